import './information.css';
import { topBar } from '../classes/topbar.ts';
import { query } from '../database.ts';
import { wPer } from '../functions/css.ts';
import { getImage } from '../functions/images.ts';
import { ABOUT_ID, FAQ_ID } from '../functions/information.ts';
import { getLocatedString } from '../functions/strings.ts';
import { openWindowInTab } from '../navigation.ts';
import type { AppWindow } from '../platform/index.ts';
import { languageId, numberSetting, textSetting } from '../settings.ts';
import { setGeometry } from '../widgets/screen.ts';
import { fitRowNames, image, spacerRow, themedRow } from '../widgets/themedrow.ts';

/** A list entry: the page's identifier and its title. */
export interface InformationEntry {
  idinformation: number | string;
  information: string;
}

/**
 * The list's entries: the server's, in answer order, then the FAQ and the about page with their
 * titles in the current language. An answer that is not a list gives none at all.
 */
export function informationEntries(answer: unknown): InformationEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  const own = answer.filter((e): e is InformationEntry => !!e && typeof e === 'object');
  return [
    ...own,
    { idinformation: FAQ_ID, information: getLocatedString('information_faq') ?? '' },
    { idinformation: ABOUT_ID, information: getLocatedString('information_about_us') ?? '' },
  ];
}

/** The shop's information pages, then the app's FAQ and about pages; a tap opens the page. */
export default function information(win: AppWindow<'information'>): void {
  topBar({ window: win }).show();
  query({
    query: 'getMainInformations',
    data: { language: languageId() },
    window: win,
    callback: (answer) => {
      const entries = informationEntries(answer);
      if (entries) build(win, entries);
    },
  });
}

function build(win: AppWindow, entries: readonly InformationEntry[]): void {
  const top = numberSetting('top');
  const titleHeight = wPer(205);
  const title = image(getImage('title.png'), textSetting('store_name'));
  title.className = 'information-title';
  setGeometry(win.element, {
    top,
    bottom: numberSetting('bottom'),
    'title-width': wPer(320),
    'title-height': titleHeight,
  });

  const list = document.createElement('div');
  list.className = 'information-list';
  list.setAttribute('role', 'list');
  list.append(spacerRow());
  for (const entry of entries) {
    const name = String(entry.information ?? '');
    const item = document.createElement('div');
    item.setAttribute('role', 'listitem');
    item.append(
      themedRow({
        className: 'information-row',
        name,
        icon: (state) => getImage(`information_${state}.png`),
        onTap: () =>
          openWindowInTab('informationdetail', {
            id: entry.idinformation,
            title: name,
            backgroundImage: 'background.png',
            windowParent: win,
          }),
      }),
    );
    list.append(item, spacerRow());
  }
  win.element.append(title, list);
  requestAnimationFrame(() => fitRowNames(list));
  win.on('focus', () => fitRowNames(list));
}
