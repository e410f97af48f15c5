// What the editor calls on its two panes, and the revision the overlay hands over.
// The panes are reached through the refs `editorInput` and `editorOutput`.

/** What the editor calls on the input pane. */
export interface InputPane {
  focusInput(): void;
  handleTextChange(): void;
  onEditorReset(): void;
  textInput: string | null;
  textDisplay: string | null;
  contentEl: HTMLElement | null;
}

/** What the editor calls on the output pane. */
export interface OutputPane {
  afterTextImprove(original: string, improved: string): void;
  onEditorReset(): void;
  unselectChange(): void;
  focusInput(): void;
  contentEl: HTMLElement | null;
  textOutput: string | null;
}

/** A revision handed over from the overlay. */
export interface EditInMainPayload {
  original?: unknown;
  improved?: unknown;
  lang?: unknown;
  langSettings?: unknown;
}
