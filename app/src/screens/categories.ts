/*
 * Shows the top bar, then queries the children of the category whose id is in the window's
 * parameters; the list is built in the query's callback. The sizes are worked out once per build
 * and captured by the row renderer, so rows don't measure the screen again. A tap turns the child
 * into a route and opens it from the same window.
 */
import './categories.css';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { css, logicalSize } from '../functions/css.ts';
import {
  type ChildCategory,
  childCategoryImage,
  childCategoryRoute,
  productCountText,
} from '../functions/products.ts';
import { openRoute } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { createListView } from '../platform/listview/index.ts';
import { fitText, rowPicture } from '../platform/listview/rows.ts';
import { languageId, numberSetting, textSetting } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { arrowImage, rowArrow } from '../widgets/rowarrow.ts';
import { setGeometry } from '../widgets/screen.ts';

/**
 * The children of one category with their product counts; five rows fill the free height. A child
 * with children opens this screen again one level deeper, one without the product list.
 */
export default function categories(win: AppWindow<'categories'>): void {
  topBar({ window: win }).show();
  query({
    query: 'getCategoriesByParent',
    data: {
      idcategory: win.params.id as string | number,
      language: languageId(),
    },
    window: win,
    // An answer that is not an array becomes an empty list, so the screen is still built, just
    // without rows.
    callback: (answer) => build(win, Array.isArray(answer) ? (answer as ChildCategory[]) : []),
  });
}

function build(win: AppWindow, children: ChildCategory[]): void {
  const { W, H } = logicalSize();
  // With H at 700 and both bars at 50, each row is 600 / 5 = 120 high.
  const rowHeight = (H - numberSetting('topBarSize') - numberSetting('tabGroupSize')) / 5;
  const images = textSetting('images');
  // Scales with the row up to a cap of 14, reached at a row height of 100.
  const countSize = Math.min(14, rowHeight * 0.14);
  setGeometry(win.element, {
    top: numberSetting('top'),
    'count-size': countSize,
    'count-bottom': rowHeight * 0.1,
  });

  const list = createListView<ChildCategory>({
    items: children,
    rowHeight,
    listLabel: typeof win.params.title === 'string' ? win.params.title : undefined,
    label: (c) => String(c.category) + ', ' + productCountText(c.quantity),
    renderRow: (c, index) => {
      const row = document.createElement('div');
      row.className = index === 0 ? 'categories-row categories-first' : 'categories-row';
      css(row, 'categories_table_row');
      const src = childCategoryImage(images, c.image);
      // Without a picture the text starts at 10; with one it starts a full row height in.
      let textLeft = 10;
      if (src) {
        const pic = rowPicture();
        pic.classList.add('categories-picture');
        css(pic, 'categories_table_row_image');
        // Copies the inline width to make the picture square, so it must run after css().
        pic.style.height = pic.style.width;
        pic.src = src;
        row.appendChild(pic);
        textLeft = rowHeight;
      }
      // For W = 360 and a row height of 120, this leaves 204 beside a picture and 314 without one.
      const textWidth = W - textLeft - 36;
      const box = document.createElement('div');
      box.className = 'categories-text';
      box.style.left = textLeft + 'px';
      const title = fitText(String(c.category), textWidth, Math.min(20, rowHeight * 0.22), 11, 2);
      title.classList.add('row-title');
      title.style.color = ACCENT;
      box.appendChild(title);
      const count = document.createElement('div');
      count.className = 'row-count';
      count.textContent = productCountText(c.quantity);
      count.style.left = textLeft + 'px';
      row.append(box, count, rowArrow(rowHeight));
      return row;
    },
    onPress: (row, _c, pressed) => {
      // The accent background comes from the class's selected colour, through `data-selected`.
      row.toggleAttribute('data-selected', pressed);
      // Both lookups rely on the class names in the rendered row; without a match, the assignment
      // would throw.
      (row.querySelector('.row-title') as HTMLElement).style.color = pressed ? '#000' : ACCENT;
      (row.querySelector('.row-arrow') as HTMLImageElement).src = arrowImage(pressed);
    },
    onTap: (c) => openRoute(win, childCategoryRoute(c)),
  });
  list.element.classList.add('categories-list');
  win.element.appendChild(list.element);
}
