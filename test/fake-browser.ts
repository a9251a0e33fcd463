// Small stand-ins for the browser objects the web adapters touch (document, elements, navigator
// pieces), so their contract runs in Node. Each does just what those adapters use.

/** An element: attributes, style, dataset, events; `click`/`showPicker` tell the document. */
export class FakeElement extends EventTarget {
  readonly style: Record<string, string> = {};
  readonly dataset: Record<string, string> = {};
  readonly attributes = new Map<string, string>();
  type = '';
  value = '';
  href = '';
  rel = '';
  download = '';
  accept = '';
  min = '';
  max = '';
  hidden = false;
  multiple = false;
  webkitdirectory = false;
  files: File[] | null = null;
  removed = false;

  constructor(
    readonly tagName: string,
    private readonly doc: FakeDocument,
  ) {
    super();
  }

  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }

  remove(): void {
    this.removed = true;
  }

  click(): void {
    this.doc.activated(this);
  }

  showPicker(): void {
    this.doc.activated(this);
  }

  select(): void {
    this.doc.selected = this;
  }

  focus(): void {}
}

export class FakeDocument {
  /** Elements appended to the body, in order. */
  readonly appended: FakeElement[] = [];
  /** Elements clicked (or whose picker was shown), in order. */
  readonly clicked: FakeElement[] = [];
  selected: FakeElement | null = null;
  activeElement: FakeElement | null = null;
  /** What `execCommand('copy')` put on the clipboard; null until it copied. */
  copied: string | null = null;
  /** Whether `execCommand('copy')` works. */
  copyWorks = true;
  /** Called when an element is clicked or its picker shown. */
  onActivate: (element: FakeElement) => void = () => {};

  readonly body = {
    append: (element: FakeElement) => {
      this.appended.push(element);
    },
  };

  createElement(tagName: string): FakeElement {
    return new FakeElement(tagName, this);
  }

  execCommand(command: string): boolean {
    if (command !== 'copy' || !this.copyWorks || this.selected === null) return false;
    this.copied = this.selected.value;
    return true;
  }

  activated(element: FakeElement): void {
    this.clicked.push(element);
    this.onActivate(element);
  }

  asDocument(): Document {
    return this as unknown as Document;
  }
}

const isoDay = (day: Date) =>
  `${String(day.getFullYear()).padStart(4, '0')}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;

/**
 * Makes the document's date inputs answer like a person at the phone's date
 * dialog: the day that `next` holds when the picker opens, or a dismissal.
 */
export function answerDateInputs(doc: FakeDocument): { next: Date | 'cancel' } {
  const answer: { next: Date | 'cancel' } = { next: 'cancel' };
  const before = doc.onActivate;
  doc.onActivate = (input) => {
    if (input.type !== 'date') {
      before(input);
      return;
    }
    queueMicrotask(() => {
      if (answer.next === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        input.value = isoDay(answer.next);
        input.dispatchEvent(new Event('change'));
      }
    });
  };
  return answer;
}
