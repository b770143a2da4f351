// A rehype step for rendered markdown: the checkbox of a task-list item ("- [x]
// Buy buffer") gets the item's own text as its name, which a screen reader says
// in place of a bare "checkbox". Runs after the sanitiser, on what it kept.

interface HastNode {
  type: string;
  tagName?: string;
  value?: string;
  properties?: Record<string, unknown>;
  children?: HastNode[];
}

const classes = (n: HastNode): string[] => {
  const c = n.properties?.className;
  return Array.isArray(c) ? c.map(String) : typeof c === 'string' ? c.split(/\s+/) : [];
};

/** The text of an item, its nested lists left out (they name their own tasks). */
function ownText(n: HastNode): string {
  if (n.type === 'text') return n.value ?? '';
  if (n.tagName === 'ul' || n.tagName === 'ol') return '';
  return (n.children ?? []).map(ownText).join('');
}

function nameTasks(n: HastNode): void {
  if (n.tagName === 'li' && classes(n).includes('task-list-item')) {
    const box = (n.children ?? []).find((c) => c.tagName === 'input' && c.properties?.type === 'checkbox');
    const name = ownText(n).replace(/\s+/g, ' ').trim();
    if (box && name) box.properties = { ...box.properties, ariaLabel: name };
  }
  for (const c of n.children ?? []) nameTasks(c);
}

/** The plugin: `rehypePlugins={[rehypeSanitize, rehypeTaskNames]}`. */
export function rehypeTaskNames() {
  return (tree: unknown) => nameTasks(tree as HastNode);
}
