import './catalog.css';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { css, logicalSize } from '../functions/css.ts';
import { type MainCategory, mainCategoryImage, mainCategoryRoute } from '../functions/products.ts';
import { openRoute } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { createListView } from '../platform/listview/index.ts';
import { fitText, rowPicture } from '../platform/listview/rows.ts';
import { languageId, numberSetting, textSetting } from '../settings.ts';
import { ACCENT } from '../themes/quillmere/style.ts';
import { arrowImage, rowArrow } from '../widgets/rowarrow.ts';
import { setGeometry } from '../widgets/screen.ts';

/**
 * The catalogue: the main categories, each a black panel with its picture, name and arrow, and a
 * thin spacer under it. A category with children opens `categories`, one without the product list.
 */
export default function catalog(win: AppWindow<'catalog'>): void {
  topBar({ window: win }).show();
  query({
    query: 'getMainCategories',
    data: { language: languageId() },
    window: win,
    callback: (answer) => build(win, Array.isArray(answer) ? (answer as MainCategory[]) : []),
  });
}

function build(win: AppWindow, categories: MainCategory[]): void {
  const { W } = logicalSize();
  const images = textSetting('images');
  const probe = css(document.createElement('div'), 'catalog_table_row');
  const rowHeight = Number.parseFloat(probe.style.height) || 0.20625 * W;
  const space =
    Number.parseFloat(css(document.createElement('div'), 'catalog_table_row_space').style.height) || 4;

  const textWidth = W - 2 * 0.05312 * W - rowHeight - 40;
  setGeometry(win.element, { top: numberSetting('top'), 'row-height': rowHeight });
  const list = createListView<MainCategory>({
    items: categories,
    // A category row and the spacer under it share one fixed-height slot; only the panel is pressable.
    rowHeight: rowHeight + space,
    listLabel: typeof win.params.title === 'string' ? win.params.title : undefined,
    label: (c) => String(c.category),
    // The spacer under the panel is no part of the category: it neither lights up nor opens it.
    hits: (target) => target.closest('.catalog-panel') !== null,
    renderRow: (c) => {
      const slot = document.createElement('div');
      slot.className = 'catalog-slot';
      const panel = document.createElement('div');
      panel.className = 'catalog-panel';
      css(panel, 'catalog_table_row');
      const pic = rowPicture();
      pic.classList.add('catalog-picture');
      css(pic, 'catalog_table_row_image');
      pic.src = mainCategoryImage(images, c.idcategory);
      const box = document.createElement('div');
      box.className = 'catalog-text';
      const title = fitText(String(c.category), textWidth, rowHeight * 0.3, 11, 2);
      title.classList.add('row-title');
      title.style.color = ACCENT;
      css(title, 'catalog_table_row_title');
      box.appendChild(title);
      panel.append(pic, box, rowArrow(rowHeight));
      slot.appendChild(panel);
      return slot;
    },
    onPress: (slot, _c, pressed) => {
      const panel = slot.firstElementChild as HTMLElement;
      panel.style.background = pressed ? ACCENT : '#000';
      (panel.querySelector('.row-title') as HTMLElement).style.color = pressed ? '#000' : ACCENT;
      (panel.querySelector('.row-arrow') as HTMLImageElement).src = arrowImage(pressed);
    },
    onTap: (c) => openRoute(win, mainCategoryRoute(c)),
  });
  const el = list.element;
  el.classList.add('catalog-list');
  css(el, 'catalog_table');
  // The panel's accent border is drawn by each row; the list itself has no separators.
  win.element.appendChild(el);
}
