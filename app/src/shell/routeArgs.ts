import { BidType } from '../data/models/bidType.ts';

/** The bid type named by a route segment (a member name); anything else is single digit. */
export function bidTypeOfSegment(segment: string | undefined): BidType {
  return (segment === undefined ? undefined : BidType.fromName(segment)) ?? BidType.singleDigit;
}
