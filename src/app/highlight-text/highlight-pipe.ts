import { Pipe, type PipeTransform } from '@angular/core';
import { highlightRuns, type HighlightRun } from './highlight-runs';

export { highlightRuns, type HighlightRun } from './highlight-runs';

/**
 * `highlight`: a value as runs that the template draws as plain text, the matching runs in
 * `<mark>`. Pure, so a drawn value is split again only when it or the search text changes.
 */
@Pipe({ name: 'highlight' })
export class HighlightPipe implements PipeTransform {
  transform(value: unknown, search: unknown): HighlightRun[] {
    return highlightRuns(value, search);
  }
}
