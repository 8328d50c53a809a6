// The chart floor: a button that reads a market's three years of results through the same API
// call as the app and shows the weeks in view (rows of seven cells in a scroller sized for all
// of them). The address, key and market come in the page's query.
const query = new URLSearchParams(location.search);
const url = query.get('url') ?? '';
const key = query.get('key') ?? '';
const ROW_HEIGHT = 40;
const DAY_MS = 86_400_000;
const root = document.getElementById('root') as HTMLElement;
const open = document.createElement('button');
open.type = 'button';
open.textContent = 'Jodi';
root.append(open);

interface Result {
  draw_date: string;
  open_panna: string | null;
  close_panna: string | null;
}

const digitSum = (panna: string | null) =>
  panna === null ? '*' : String([...panna].reduce((sum, d) => sum + Number(d), 0) % 10);

open.addEventListener('click', () => {
  void (async () => {
    const from = new Date(Date.now() - 1095 * DAY_MS).toISOString().slice(0, 10);
    const response = await fetch(
      `${url}/rest/v1/results?select=draw_date,open_panna,close_panna,status&market_id=eq.${encodeURIComponent(
        query.get('market') ?? '',
      )}&draw_date=gte.${from}&order=draw_date.desc.nullslast`,
      { headers: { apikey: key, authorization: `Bearer ${key}` } },
    );
    const results = (await response.json()) as Result[];
    // Weeks from Monday, newest first.
    const weeks = new Map<number, Map<number, string>>();
    for (const r of results) {
      const day = Date.parse(`${r.draw_date}T00:00:00Z`);
      const weekday = (new Date(day).getUTCDay() + 6) % 7;
      const monday = day - weekday * DAY_MS;
      const week = weeks.get(monday) ?? new Map<number, string>();
      week.set(weekday, digitSum(r.open_panna) + digitSum(r.close_panna));
      weeks.set(monday, week);
    }
    const list = [...weeks].sort((a, b) => b[0] - a[0]);
    const scroller = document.createElement('div');
    scroller.style.cssText = 'height: 800px; overflow: auto';
    const body = document.createElement('div');
    body.dataset.testid = 'floor-weeks';
    body.style.cssText = `position: relative; height: ${list.length * ROW_HEIGHT}px`;
    const inView = Math.ceil(800 / ROW_HEIGHT) + 1;
    list.slice(0, inView).forEach(([monday, days], i) => {
      const row = document.createElement('div');
      row.className = 'floor-row';
      row.style.cssText = `position: absolute; top: ${i * ROW_HEIGHT}px; height: ${ROW_HEIGHT}px; display: flex`;
      const label = document.createElement('span');
      label.textContent = new Date(monday).toISOString().slice(5, 10);
      row.append(label);
      for (let d = 0; d < 7; d += 1) {
        const cell = document.createElement('span');
        cell.style.width = '44px';
        cell.textContent = days.get(d) ?? '';
        row.append(cell);
      }
      body.append(row);
    });
    scroller.append(body);
    root.append(scroller);
  })();
});

export {};
