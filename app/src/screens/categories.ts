import { ACCENT, topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { css, logicalSize } from '../functions/css.ts';
import {
  type ChildCategory,
  childCategoryImage,
  childCategoryRoute,
  productCountText,
} from '../functions/products.ts';
import type { AppWindow } from '../platform/index.ts';
import { createListView } from '../platform/listview/index.ts';
import { fitText, rowPicture } from '../platform/listview/rows.ts';
import { AppSettings, numberSetting } from '../settings.ts';
import { arrowImage, openRoute, rowArrow } from './catalog.ts';

/**
 * The children of one category with their product counts; five rows fill the free height. A child
 * with children opens this screen again one level deeper, one without the product list.
 */
export default function categories(win: AppWindow): void {
  topBar({ window: win }).show();
  query({
    query: 'getCategoriesByParent',
    data: {
      idcategory: win.params.id as string | number,
      language: AppSettings.get('idlanguage') as string | number,
    },
    window: win,
    callback: (answer) => build(win, Array.isArray(answer) ? (answer as ChildCategory[]) : []),
  });
}

function build(win: AppWindow, children: ChildCategory[]): void {
  const { W, H } = logicalSize();
  const rowHeight = (H - numberSetting('topBarSize') - numberSetting('tabGroupSize')) / 5;
  const images = String(AppSettings.get('images') ?? '');

  const list = createListView<ChildCategory>({
    items: children,
    rowHeight,
    listLabel: typeof win.params.title === 'string' ? win.params.title : undefined,
    label: (c) => String(c.category) + ', ' + productCountText(c.quantity),
    renderRow: (c, index) => {
      const row = document.createElement('div');
      Object.assign(row.style, {
        position: 'absolute',
        inset: '0',
        boxSizing: 'border-box',
        background: '#000',
        borderBottom: '1px solid ' + ACCENT,
        borderTop: index === 0 ? '1px solid ' + ACCENT : '0',
      });
      css(row, 'categories_table_row');
      const src = childCategoryImage(images, c.image);
      let textLeft = 10;
      if (src) {
        const pic = rowPicture();
        Object.assign(pic.style, { position: 'absolute', objectFit: 'cover' });
        css(pic, 'categories_table_row_image');
        pic.style.height = pic.style.width;
        pic.src = src;
        row.appendChild(pic);
        textLeft = rowHeight;
      }
      const textWidth = W - textLeft - 36;
      const countSize = Math.min(14, rowHeight * 0.14);
      const countBottom = rowHeight * 0.1;
      const box = document.createElement('div');
      // The name is centred in the room above the product count, so two lines never sit on it.
      Object.assign(box.style, {
        position: 'absolute',
        left: textLeft + 'px',
        right: '32px',
        top: '0',
        bottom: countBottom + countSize * 1.3 + 2 + 'px',
        display: 'flex',
        alignItems: 'center',
      });
      const title = fitText(String(c.category), textWidth, Math.min(20, rowHeight * 0.22), 11, 2);
      title.className = 'row-title';
      title.style.color = ACCENT;
      box.appendChild(title);
      const count = document.createElement('div');
      count.className = 'row-count';
      count.textContent = productCountText(c.quantity);
      Object.assign(count.style, {
        position: 'absolute',
        left: textLeft + 'px',
        bottom: countBottom + 'px',
        color: '#fff',
        fontWeight: 'bold',
        fontSize: countSize + 'px',
        lineHeight: '1.3',
      });
      row.append(box, count, rowArrow(rowHeight));
      return row;
    },
    onPress: (row, _c, pressed) => {
      // The accent background comes from the class's selected colour, through `data-selected`.
      row.toggleAttribute('data-selected', pressed);
      (row.querySelector('.row-title') as HTMLElement).style.color = pressed ? '#000' : ACCENT;
      (row.querySelector('.row-arrow') as HTMLImageElement).src = arrowImage(pressed);
    },
    onTap: (c) => openRoute(win, childCategoryRoute(c)),
  });
  Object.assign(list.element.style, {
    position: 'absolute',
    left: '0',
    right: '0',
    top: numberSetting('top') + 'px',
    bottom: '0',
  });
  win.element.appendChild(list.element);
}
