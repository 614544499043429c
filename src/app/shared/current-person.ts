import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import type { LoggedInUser } from '../models/logged-in-user';
import type { AuthenticationService } from '../services/authentication-service';

/** The session's current person, waiting only while the start-up read has not answered yet. */
export function currentPerson(auth: AuthenticationService): Promise<LoggedInUser | null> {
  return firstValueFrom(
    auth.getLoggedInUser().pipe(filter((person): person is LoggedInUser | null => person !== undefined)),
  );
}
