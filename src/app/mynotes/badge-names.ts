// What a badge text says about a person nobody could identify: for such a visit it is the only
// clue to who it was. Unlike the scan screen, lists and the export trim the blanks that the wide
// badge form leaves around the values.
import { badgeType, decodeBadgeText, type BadgeType } from '../shared/badge-text';

export interface BadgeNames {
  /** The name on the badge; its show id when it carries none. */
  name: string;
  companyName: string;
  showId: string;
  /** The company type the show id begins with; null when it begins with neither letter. */
  type: BadgeType | null;
}

export function badgeNames(text: string): BadgeNames {
  const decoded = decodeBadgeText(text);
  const showId = decoded.userCode.trim();
  return {
    name: decoded.userName.trim() || showId,
    companyName: decoded.companyName.trim(),
    showId,
    type: badgeType(decoded.userCode),
  };
}
