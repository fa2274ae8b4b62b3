/*
 * The state of the picker sheets and of the number row: what each shows and what a tap or
 * "Confirm" reports to the opening page. No sheet writes anything itself.
 */
import { action, makeObservable, observable } from 'mobx';

export interface ServerChoice {
  serverId?: string;
}

/** Three wheel items for a maximum below 10, else five. */
export function numberWheelItems(max: number): number {
  return max < 10 ? 3 : 5;
}

/** The index of the last option equal to the selected text; 0 when none is. */
export function lastIndexOf(options: readonly string[], selected: string): number {
  const i = options.lastIndexOf(selected);
  return i < 0 ? 0 : i;
}

export class NumberPickerState {
  /** The chosen number (not a wheel position). */
  selectedIndex: number;

  constructor(
    value: number,
    readonly min: number,
    readonly max: number,
    readonly step: number,
    private readonly onChanged: (n: number) => void,
  ) {
    this.selectedIndex = value;
    makeObservable(this, { selectedIndex: observable, centred: action });
  }

  get visibleItems(): number {
    return numberWheelItems(this.max);
  }

  centred(n: number): void {
    this.selectedIndex = n;
  }

  confirm(close: () => void): void {
    this.onChanged(this.selectedIndex);
    close();
  }
}

export class OptionPickerState {
  selectedIndex: number;

  constructor(
    readonly options: readonly string[],
    selected: string,
    private readonly onSelected: (text: string) => void,
  ) {
    this.selectedIndex = lastIndexOf(options, selected);
    makeObservable(this, { selectedIndex: observable, centred: action });
  }

  centred(i: number): void {
    this.selectedIndex = i;
  }

  tap(text: string, close: () => void): void {
    this.onSelected(text);
    close();
  }

  confirm(close: () => void): void {
    const text = this.options[this.selectedIndex];
    if (text === undefined) return;
    this.onSelected(text);
    close();
  }
}

export class ServerPickerState<S extends ServerChoice> {
  selectedId: string;

  constructor(
    selectedId: string,
    private readonly onSelected: (server: S) => void,
  ) {
    this.selectedId = selectedId;
  }

  isSelected(s: S): boolean {
    return (s.serverId ?? '') === this.selectedId;
  }

  /** Another server is reported once; the selected one only closes the sheet. */
  tap(s: S, close: () => void): void {
    const id = s.serverId ?? '';
    if (id !== this.selectedId) this.onSelected(s);
    this.selectedId = id;
    close();
  }
}

export class TowLayersState {
  layerIndex = 0;
  selectedOptionIndex: number;
  optionsWorkspace: string[];
  optionsThread: string[];
  selectedWorkspace: string;
  selectedThread: string;

  constructor(
    o: { workspaces: string[]; selectedWorkspace: string; threads: string[]; selectedThread: string },
    private readonly threadsOf: (workspace: string) => string[],
    private readonly onSelected: (thread: string) => void,
    /** The translated "Please select", shown as the thread of a workspace without threads. */
    private readonly pleaseSelect: string,
  ) {
    this.optionsWorkspace = [...o.workspaces];
    this.optionsThread = [...o.threads];
    this.selectedWorkspace = o.selectedWorkspace;
    this.selectedThread = o.selectedThread;
    this.selectedOptionIndex = lastIndexOf(this.optionsWorkspace, this.selectedWorkspace);
    makeObservable(this, {
      layerIndex: observable,
      selectedOptionIndex: observable,
      optionsThread: observable,
      selectedWorkspace: observable,
      selectedThread: observable,
      showLayer: action,
      centred: action,
      confirm: action,
    });
  }

  get options(): string[] {
    return this.layerIndex === 0 ? this.optionsWorkspace : this.optionsThread;
  }

  showLayer(layer: 0 | 1): void {
    this.layerIndex = layer;
    this.selectedOptionIndex = 0;
  }

  centred(i: number): void {
    this.selectedOptionIndex = i;
  }

  /** A tap on the first level only tells the host; on the second it picks and closes. */
  tap(text: string, close: () => void): void {
    if (this.layerIndex === 0) {
      this.threadsOf(text);
      return;
    }
    this.onSelected(text);
    close();
  }

  confirm(close: () => void): void {
    if (this.layerIndex === 0) {
      const ws = this.optionsWorkspace[this.selectedOptionIndex];
      if (ws === undefined) return;
      this.selectedWorkspace = ws;
      this.optionsThread = [...this.threadsOf(ws)];
      this.selectedThread = this.optionsThread[0] ?? this.pleaseSelect;
      this.layerIndex = 1;
      this.selectedOptionIndex = 0;
      return;
    }
    const th = this.optionsThread[this.selectedOptionIndex];
    if (th === undefined) return;
    this.selectedThread = th;
    this.onSelected(th);
    close();
  }
}

/** The number row keeps the number it first showed until a sheet reports another. */
export class SettingItemNumberState {
  shown: number;

  constructor(value: number) {
    this.shown = value;
    makeObservable(this, { shown: observable, picked: action });
  }

  /** The row's change action runs first, then the row shows the number. */
  picked(n: number, onChanged: (n: number) => void): void {
    onChanged(n);
    this.shown = n;
  }
}
