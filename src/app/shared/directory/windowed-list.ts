import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  TemplateRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  contentChild,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
  viewChildren,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { RowHeights } from './row-heights';
import { rowAt, rowOffsets, rowWindow, type RowWindow } from './row-window';

/** How a list's rows are told apart and sized before they are drawn. */
export interface RowSizing<T> {
  /** The row's identity in the list: a drawn row keeps its elements while its item stays. */
  id(item: T): unknown;
  /** The key of the row's height: the same for the same row, drawn the same way, in the next load. */
  sizeKey(item: T): string;
  /** The row's expected height in units of a plain one-line row, for a row not measured yet. */
  weight(item: T): number;
}

export interface WindowedRowContext<T> {
  $implicit: T;
  /** The row's position in the whole list. */
  index: number;
}

/** The template of each row of an `app-windowed-list`, with the list it draws: `[appWindowedRow]="items"`. */
@Directive({ selector: 'ng-template[appWindowedRow]' })
export class WindowedRow<T> {
  readonly appWindowedRow = input.required<readonly T[]>();
  readonly template = inject<TemplateRef<WindowedRowContext<T>>>(TemplateRef);

  static ngTemplateContextGuard<T>(
    _row: WindowedRow<T>,
    _context: unknown,
  ): _context is WindowedRowContext<T> {
    return true;
  }
}

/** How far beyond the visible part rows are drawn ahead, in CSS pixels. */
const OVERSCAN = 200;
/** The estimate of a plain row before any is measured, in units of the text size. */
const PLAIN_ROW_EM = 3;

/**
 * Draws only the rows of a long list that come near the visible part of the screen's content,
 * between two blocks of room as high as the rows left out. Rows take the height their content
 * needs: each drawn row is measured (ResizeObserver) into the screen's `RowHeights`, and rows not
 * drawn yet are estimated. When a row above the visible part turns out higher or lower than
 * estimated, the scroll offset moves by the difference, so what the user looks at stays in
 * place; a change of width or text size measures everything anew the same way.
 */
@Component({
  selector: 'app-windowed-list',
  imports: [NgTemplateOutlet],
  template: `
    <span #em class="em" aria-hidden="true"></span>
    <div class="room" [style.height.px]="window().before"></div>
    @for (row of drawn(); track row.id) {
      <div #row class="row" [attr.data-index]="row.index" [attr.data-size-key]="row.sizeKey">
        <ng-container
          [ngTemplateOutlet]="rowTemplate().template"
          [ngTemplateOutletContext]="{ $implicit: row.item, index: row.index }"
        />
      </div>
    }
    <div class="room" [style.height.px]="window().after"></div>
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      // Rows above the viewport are replaced by room as the window moves, and measured rows move
      // the offset themselves: the browser must not shift it as well.
      overflow-anchor: none;
    }
    .row {
      display: flow-root;
    }
    .em {
      position: absolute;
      visibility: hidden;
      width: 1em;
      height: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WindowedList<T> {
  readonly sizing = input.required<RowSizing<T>>();
  readonly heights = input.required<RowHeights>();

  protected readonly rowTemplate = contentChild.required<WindowedRow<T>>(WindowedRow);
  private readonly rowElements = viewChildren<ElementRef<HTMLElement>>('row');
  private readonly emProbe = viewChild.required<ElementRef<HTMLElement>>('em');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = inject(IonContent, { optional: true });
  /** The visible part of the screen's content, relative to the list's top. */
  private readonly viewport = signal({ top: 0, height: 900 });
  /** The text size in px, for the estimate before any row is measured. */
  private readonly em = signal(16);
  private scroller: HTMLElement | null = null;

  private readonly items = computed(() => this.rowTemplate().appWindowedRow());

  /** Each row's height as the list is laid out: measured, or estimated; patched as rows are measured. */
  private readonly rowHeights = linkedSignal(() => this.layoutHeights());

  private readonly offsets = computed(() => {
    const heights = this.rowHeights();
    return rowOffsets(heights.length, (i) => heights[i]!);
  });

  /** The rows to draw; a scroll or a measurement that leaves them as they are draws nothing anew. */
  protected readonly window = computed(
    () => {
      const { top, height } = this.viewport();
      return rowWindow(this.offsets(), top, height, OVERSCAN);
    },
    { equal: sameWindow },
  );

  protected readonly drawn = computed(() => {
    const { start, end } = this.window();
    const items = this.items();
    const sizing = this.sizing();
    const rows = [];
    for (let index = start; index < end; index++) {
      const item = items[index]!;
      rows.push({ item, index, id: sizing.id(item), sizeKey: sizing.sizeKey(item) });
    }
    return rows;
  });

  constructor() {
    const destroyRef = inject(DestroyRef);
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver((e) => this.measured(e));
    const observed = new Set<HTMLElement>();
    destroyRef.onDestroy(() => resize?.disconnect());
    resize?.observe(this.host);
    afterNextRender(() => resize?.observe(this.emProbe().nativeElement));
    // Each row drawn is observed while it is drawn.
    afterRenderEffect(() => {
      const now = new Set(this.rowElements().map((ref) => ref.nativeElement));
      for (const element of observed) {
        if (!now.has(element)) {
          resize?.unobserve(element);
          observed.delete(element);
        }
      }
      for (const element of now) {
        if (!observed.has(element)) {
          resize?.observe(element);
          observed.add(element);
        }
      }
    });
    void this.follow(destroyRef);
  }

  private width = 0;
  private emWidth = 0;

  /** The heights of all rows from the screen's `RowHeights`: measured where known, else estimated. */
  private layoutHeights(): Float64Array {
    const items = this.items();
    const sizing = this.sizing();
    const heights = this.heights();
    const fallback = this.em() * PLAIN_ROW_EM;
    const laid = new Float64Array(items.length);
    for (let i = 0; i < items.length; i++) {
      laid[i] = heights.heightOf(sizing.sizeKey(items[i]!), sizing.weight(items[i]!), fallback);
    }
    return laid;
  }

  /** Takes measured rows in; a new width or text size measures every drawn row anew. */
  private measured(entries: readonly ResizeObserverEntry[]): void {
    const probe = this.emProbe().nativeElement;
    let width = this.width;
    let em = this.emWidth;
    const rows: HTMLElement[] = [];
    for (const entry of entries) {
      // A hidden screen measures 0 and has not changed.
      if (entry.target === this.host) {
        width = entry.contentRect.width || width;
      } else if (entry.target === probe) {
        em = entry.contentRect.width || em;
      } else if (entry.target.isConnected) {
        rows.push(entry.target as HTMLElement);
      }
    }
    if (width === 0) {
      return; // not shown: nothing to measure
    }
    const relayout = (this.width > 0 && width !== this.width) || (this.emWidth > 0 && em !== this.emWidth);
    // Where the row at the top of the view stood in the layout the screen shows now.
    const top = this.listScrollTop();
    const before = this.offsets();
    const anchor = rowAt(before, top);
    this.width = width;
    this.emWidth = em;
    if (em > 0) {
      this.em.set(em);
    }
    const heights = this.heights();
    const estimating = heights.estimating;
    if (relayout) {
      heights.clear();
    }
    const drawn = relayout ? this.rowElements().map((ref) => ref.nativeElement) : rows;
    const measuredRows = drawn.map((element) => this.measure(element)).filter((row) => row !== null);
    const changed = heights.record(measuredRows);
    if (relayout || (estimating && changed.length > 0)) {
      this.rowHeights.set(this.layoutHeights());
    } else if (changed.length > 0) {
      this.patchHeights(measuredRows);
    }
    if (top > 0 && this.scroller) {
      const shift = this.offsets()[anchor]! - before[anchor]!;
      if (shift !== 0) {
        this.scroller.scrollTop += shift;
      }
    }
  }

  /** A drawn row as measured, when the item at its position is still the one it shows. */
  private measure(element: HTMLElement): MeasuredRow | null {
    const key = element.dataset['sizeKey'];
    const index = Number(element.dataset['index']);
    const item = this.items()[index];
    const height = element.getBoundingClientRect().height;
    if (item === undefined || key !== this.sizing().sizeKey(item) || !(height > 0)) {
      return null;
    }
    return { key, index, height, weight: this.sizing().weight(item) };
  }

  /** Puts measured rows into the laid-out heights. */
  private patchHeights(rows: readonly MeasuredRow[]): void {
    const next = this.rowHeights().slice();
    let patched = false;
    for (const row of rows) {
      if (next[row.index] !== row.height) {
        next[row.index] = row.height;
        patched = true;
      }
    }
    if (patched) {
      this.rowHeights.set(next);
    }
  }

  /** The scroll offset relative to the list's top. */
  private listScrollTop(): number {
    const scroller = this.scroller;
    if (!scroller) {
      return 0;
    }
    return scroller.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
  }

  /** Follows the scroll offset and size of the screen's content, one measurement per frame. */
  private async follow(destroyRef: DestroyRef): Promise<void> {
    const scroller = await this.content?.getScrollElement().catch(() => null);
    if (!scroller) {
      // No scrolling content (a test without layout): every row is drawn.
      this.viewport.set({ top: 0, height: Number.MAX_SAFE_INTEGER / 4 });
      return;
    }
    this.scroller = scroller;
    let frame = 0;
    const update = () => {
      frame = 0;
      const top = this.listScrollTop();
      const height = scroller.clientHeight;
      const last = this.viewport();
      if (height > 0 && (last.top !== top || last.height !== height)) {
        this.viewport.set({ top, height });
      }
    };
    const schedule = () => {
      frame ||= requestAnimationFrame(update);
    };
    scroller.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(scroller);
    update();
    destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame);
    });
  }
}

/** A drawn row as measured: its size key, position, height in CSS px and weight. */
interface MeasuredRow {
  key: string;
  index: number;
  height: number;
  weight: number;
}

function sameWindow(a: RowWindow, b: RowWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after;
}
