// The items of a front-matter `[...]` list, as the page and the main process
// both read and write them. An item is written bare unless it holds a comma or
// a bracket or begins or ends with a quote mark; then it goes between double
// quotes with each double quote inside doubled, so every item reads back as it
// was written, its own quote marks included.

export interface ListItem {
  text: string;
  /** written between double quotes (so a reader must not strip quote marks from it) */
  quoted: boolean;
}

/** Split the text between a list's brackets into its items, trimmed, empties dropped. */
export function readListItems(inner: string): ListItem[] {
  const out: ListItem[] = [];
  let i = 0;
  while (i <= inner.length) {
    while (i < inner.length && /\s/.test(inner[i])) i++;
    let next = inner.indexOf(',', i);
    if (next < 0) next = inner.length;
    let item: ListItem = { text: inner.slice(i, next).trim(), quoted: false };
    if (inner[i] === '"') {
      let j = i + 1;
      let text = '';
      let closed = false;
      while (j < inner.length) {
        if (inner[j] === '"') {
          if (inner[j + 1] === '"') {
            text += '"';
            j += 2;
            continue;
          }
          closed = true;
          j++;
          break;
        }
        text += inner[j++];
      }
      if (closed) {
        let end = inner.indexOf(',', j);
        if (end < 0) end = inner.length;
        // a closing quote followed by more text was not a quoted item after all
        if (inner.slice(j, end).trim() === '') {
          item = { text, quoted: true };
          next = end;
        } else {
          item = { text: inner.slice(i, end).trim(), quoted: false };
          next = end;
        }
      }
    }
    if (item.text.length > 0) out.push(item);
    i = next + 1;
  }
  return out;
}

/** One item as it stands in the list. */
export function formatListItem(item: string): string {
  return /[,[\]]/.test(item) || /^["']|["']$/.test(item) ? `"${item.replace(/"/g, '""')}"` : item;
}
