// The time of a feed entry: "d MMM, h:mm a" in the phone's time zone, e.g. "7 Mar, 9:05 PM".
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** `tr` gives the month's name in the texts' language; English by default. */
export function feedTime(at: Date, tr: (key: string) => string = (key) => key): string {
  const hours = at.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${tr(MONTHS[at.getMonth()] ?? '')}, ${hour12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
