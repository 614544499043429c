import { Directive, ElementRef, inject, input, type OnChanges } from '@angular/core';
import { HighlightPipe } from './highlight-pipe';

/**
 * Draws a value into its host element as `highlight` splits it: plain runs as text nodes,
 * matching runs as `<mark>` elements holding text. Nothing is ever parsed as mark-up. It draws
 * when value or search text change, during the change detection that brings them.
 */
@Directive({ selector: '[appHighlight]' })
export class HighlightTextDirective implements OnChanges {
  readonly appHighlight = input<unknown>();
  readonly search = input<unknown>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly pipe = new HighlightPipe();

  ngOnChanges(): void {
    const runs = this.pipe.transform(this.appHighlight(), this.search());
    const doc = this.host.ownerDocument;
    if (runs.length === 1 && !runs[0]!.match) {
      this.host.textContent = runs[0]!.text;
      return;
    }
    const nodes = runs.map((run) => {
      if (!run.match) {
        return doc.createTextNode(run.text);
      }
      const mark = doc.createElement('mark');
      mark.className = 'highlight';
      mark.textContent = run.text;
      return mark;
    });
    this.host.replaceChildren(...nodes);
  }
}
