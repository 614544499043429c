import { firstValueFrom, forkJoin, type Observable } from 'rxjs';

/**
 * Starts the requests together, in the order given, and waits until all have answered: true
 * then; false at the first failure, which the interceptor has already reported and which
 * abandons the requests still under way.
 */
export async function allAnswered(requests: readonly Observable<unknown>[]): Promise<boolean> {
  try {
    await firstValueFrom(forkJoin(requests));
    return true;
  } catch {
    return false;
  }
}
