import type { MarkAsRead, RegisterEvent, UserLogin, VisitEvent } from './wire-records';

/** One queued POST request, as kept in the offline queue. */
export interface OfflineAction {
  url: string;
  type: string;
  data: VisitEvent | MarkAsRead | UserLogin | RegisterEvent;
  time: number;
  id: string;
}
