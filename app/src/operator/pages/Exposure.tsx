// What a draw would cost the house, at any time of the day (before its draw time too): for a half
// of a market's draw, the stakes of the bids still to be settled, the results that pay most with
// the house's net, what any typed result would pay, and the stakes and payouts per ank, panna,
// jodi and sangam.
import { useState } from 'react';
import { rpc, type Row } from '../api.ts';
import { drawTime, pannaProblem, rupees, type DrawSchedule } from '../rules.ts';
import { bidTypeLabel, halfLabel, sentenceFor } from '../sentences.ts';
import { CsvButton, Field, Notice, rupeesColumn, SubmitForm, Table, useLoad, WhenLoaded } from '../ui.tsx';

/**
 * The inherited schedule fields are what drawTime needs to work out when a half is drawn; runs and
 * bids decide whether the draw is offered in the market list.
 */
interface Draw extends DrawSchedule {
  market_id: string;
  name: string;
  runs: boolean;
  bids: number;
  status: string;
}

/**
 * The answer for one half of one draw. The page reads worst[0] as the costliest result, so worst
 * has to arrive with the highest payout first; pannas and jodis are sorted on the page, while
 * sangams are shown in the order received.
 */
interface Exposure {
  half: 'open' | 'close';
  status: string;
  /**
   * Null while the Open is undeclared. In the Close half that brings up the pairing notice and
   * makes the preview ask for an Open panna too.
   */
  open_panna: string | null;
  close_panna: string | null;
  bids: number;
  stakes: number;
  /**
   * Bids that the Close decides. They are mentioned in the Open half only, as a pointer to the
   * other half, and are not added to the Open's figures on the page.
   */
  day: { bids: number; stakes: number };
  anks: Row[];
  pannas: Row[];
  jodis: Row[];
  sangams: Row[];
  /**
   * Count of all sangam picks. When it is larger than the length of sangams the list is cut short,
   * and the page says so: with 25 picks and 10 rows it reads "The 10 of 25".
   */
  sangam_picks: number;
  worst: { result: string; payout: number; net: number }[];
}

/**
 * What one typed result would do. The jodi is null when the result has no pair to form, and that
 * decides how the result is written out. A negative net means a loss for the house and is marked
 * as bad.
 */
interface Preview {
  panna: string;
  ank: string;
  open_panna: string | null;
  jodi: string | null;
  bids: number;
  stakes: number;
  winners: number;
  payout: number;
  net: number;
  by_type: Row[];
}

/**
 * Built once at module level, as the column depends on no state or props.
 */
const netColumn = rupeesColumn('net', 'House net', 'negative');

/**
 * The const assertion keeps the first entries as the literals 'open' and 'close'; as plain strings
 * they would not fit the half parameter of onShow.
 */
const HALVES = [
  ['open', 'Open'],
  ['close', 'Close'],
] as const;

/**
 * Date, market and half are held here, because both the selects and the buttons of the day's list
 * set them. The panel below is keyed by all three, so a change to any of them mounts a new panel
 * with an empty preview form.
 */
export function ExposurePage({ today }: { today: string }) {
  const [date, setDate] = useState(today);
  // Undefined until a market is picked; the first listed draw stands in for it.
  const [marketId, setMarketId] = useState<string | undefined>(undefined);
  const [half, setHalf] = useState<'open' | 'close'>('open');
  const draws = useLoad(() => rpc<Draw[]>('operator_draws', { p_date: date }), [date]);
  // A draw that does not run on this day is still listed if it has bids, since those still cost
  // money: runs false with 3 bids stays, runs false with 0 bids goes. A running draw stays even
  // without bids.
  const list = (draws.data ?? []).filter((d) => d.runs || d.bids > 0);
  // The picked market survives a change of date. If the new day does not list it the first draw is
  // shown, but marketId is kept, so going back to a day that lists it selects it again. With an
  // empty list draw is undefined, and the page says that no market runs.
  const draw = list.find((d) => d.market_id === marketId) ?? list[0];

  return (
    <section aria-labelledby="exposure-title">
      <div className="page-head">
        <h1 id="exposure-title">Exposure</h1>
      </div>
      <p className="muted">
        What each result would pay on the bids still to be settled, at any time of the day.
      </p>
      <div className="row">
        <Field label="Draw date">
          <input type="date" value={date} onChange={(e) => e.target.value && setDate(e.target.value)} />
        </Field>
      </div>
      <DayOverview
        date={date}
        onShow={(id, h) => {
          // Both states are set in one click handler, so React renders once with the new pair and
          // does not load the new market with the old half in between. The scroll waits for the
          // next animation frame.
          setMarketId(id);
          setHalf(h);
          // The chosen draw's exposure is below the list.
          requestAnimationFrame(() =>
            document.getElementById('exposure-draw')?.scrollIntoView?.({ block: 'start' }),
          );
        }}
      />
      <h2 id="exposure-draw" className="scroll-target">
        One draw
      </h2>
      <div className="row">
        <Field label="Market">
          <select
            value={draw?.market_id ?? ''}
            disabled={!list.length}
            onChange={(e) => setMarketId(e.target.value)}
          >
            {list.map((d) => (
              <option key={d.market_id} value={d.market_id}>
                {d.name}
              </option>
            ))}
          </select>
        </Field>
        <Field label="Half">
          <select value={half} onChange={(e) => setHalf(e.target.value as 'open' | 'close')}>
            <option value="open">Open</option>
            <option value="close">Close</option>
          </select>
        </Field>
      </div>
      <WhenLoaded load={draws}>
        {() =>
          draw ? (
            <DrawExposure key={`${draw.market_id}:${date}:${half}`} draw={draw} date={date} half={half} />
          ) : (
            <p className="muted">No market runs on this day.</p>
          )
        }
      </WhenLoaded>
    </section>
  );
}

/**
 * A null worst means there is no result to name, and the cell shows a dash.
 */
interface HalfGlance {
  bids: number;
  stakes: number;
  worst: { result: string; payout: number; net: number } | null;
}

/** Every draw of the day with unsettled bids: each half's stakes and the result that pays most. */
function DayOverview({
  date,
  onShow,
}: {
  date: string;
  onShow: (marketId: string, half: 'open' | 'close') => void;
}) {
  // A load of its own: Refresh here renews this list only, not the market select or the panel of
  // the chosen draw.
  const day = useLoad(() => rpc<Row[]>('operator_exposure_day', { p_date: date }), [date]);
  // Row cells are untyped, hence the unknown parameter and the cast. Each row has to carry an
  // object for both halves, as its fields are read directly.
  const most = (h: unknown) => {
    const g = h as HalfGlance;
    return g.worst ? (
      <span className="nowrap">
        {rupees(g.worst.payout)} <span className="muted">({g.worst.result})</span>
      </span>
    ) : (
      '—'
    );
  };
  // Only a count of exactly 1 takes the singular: 1 gives "1 bid", while 0 and 2 give "0 bids" and
  // "2 bids".
  const staked = (h: unknown) => {
    const g = h as HalfGlance;
    return `${rupees(g.stakes)} · ${g.bids} ${g.bids === 1 ? 'bid' : 'bids'}`;
  };
  return (
    <>
      <div className="page-head">
        <h2>Draws with unsettled bids</h2>
        <button type="button" className="secondary" disabled={day.busy} onClick={() => void day.reload()}>
          {day.busy ? 'Refreshing…' : 'Refresh'}
        </button>
      </div>
      <WhenLoaded load={day}>
        {(rows) => (
          <Table
            label="Draws with unsettled bids"
            empty="No unsettled bids on this day."
            rows={rows}
            columns={[
              { key: 'name', title: 'Market' },
              { key: 'open_staked', title: 'Open: staked', num: true, render: (r) => staked(r.open) },
              { key: 'open_most', title: 'Open: pays most', num: true, render: (r) => most(r.open) },
              {
                key: 'close_staked',
                title: 'Close and day: staked',
                num: true,
                // The close side is titled "Close and day" because bids on the whole day are
                // decided by the Close and are counted with it.
                render: (r) => staked(r.close),
              },
              {
                key: 'close_most',
                title: 'Close and day: pays most',
                num: true,
                render: (r) => most(r.close),
              },
              {
                key: 'show',
                title: '',
                // One button per half. The visible label is just "Open" or "Close", which repeats
                // on every row, so the aria-label adds the market's name to tell them apart.
                render: (r) => (
                  <span className="actions">
                    {HALVES.map(([h, label]) => (
                      <button
                        key={h}
                        type="button"
                        className="secondary"
                        aria-label={`${String(r.name)} ${label} half`}
                        onClick={() => onShow(String(r.market_id), h)}
                      >
                        {label}
                      </button>
                    ))}
                  </span>
                ),
              },
            ]}
          />
        )}
      </WhenLoaded>
    </>
  );
}

/**
 * Shows one half of one draw. The parent gives it a new key for another market, date or half, so
 * what is typed or previewed for one draw is not carried over to the next.
 */
function DrawExposure({ draw, date, half }: { draw: Draw; date: string; half: 'open' | 'close' }) {
  // The dependencies are the same three values that identify the draw in the request. A change in
  // them asks again, and Refresh asks again for the same draw as bids come in.
  const load = useLoad(
    () =>
      rpc<Exposure>('operator_exposure', {
        p_market_id: draw.market_id,
        p_draw_date: date,
        p_half: half,
        p_top: 10,
      }),
    [draw.market_id, date, half],
  );
  // Used as text and cut by position: characters 0 to 10 are the date and 11 to 16 the hours and
  // minutes, so drawTime has to keep that layout. The date is printed only when it differs from
  // the draw date, as for a Close that falls after midnight.
  const at = drawTime(draw, date, half);
  const halfName = half === 'open' ? 'Open' : 'Close';
  return (
    <div className="panel" aria-label={`${draw.name} ${halfName} exposure`}>
      <div className="page-head">
        <h2>
          {draw.name} · {date} · {halfName}
        </h2>
        <button type="button" className="secondary" disabled={load.busy} onClick={() => void load.reload()}>
          {load.busy ? 'Refreshing…' : 'Refresh'}
        </button>
      </div>
      <WhenLoaded load={load}>
        {(x) => {
          // Undefined when the list is empty. That case and a top payout of 0 both show zero
          // rupees, so no result is named when nothing would be paid.
          const worst = x.worst[0];
          return (
            <>
              <dl className="facts">
                <dt>Draw time</dt>
                <dd>
                  {at.slice(11, 16)} IST{at.slice(0, 10) !== date ? ` on ${at.slice(0, 10)}` : ''}
                </dd>
                {x.open_panna ? (
                  <>
                    <dt>Open declared</dt>
                    <dd>{x.open_panna}</dd>
                  </>
                ) : null}
                <dt>Unsettled bids it decides</dt>
                <dd>
                  <span data-testid="exposure-bids">{x.bids}</span>, staked{' '}
                  <span data-testid="exposure-stakes">{rupees(x.stakes)}</span>
                </dd>
                <dt>Most the house could pay</dt>
                <dd data-testid="exposure-most">
                  {worst && worst.payout > 0
                    ? `${rupees(worst.payout)} (if ${worst.result} comes)`
                    : rupees(0)}
                </dd>
              </dl>
              {half === 'close' && !x.open_panna ? (
                <Notice kind="info">
                  The Open is not declared yet: each Close result is paired with every Open panna, and the
                  day’s jodi and sangam bids count with the pair.
                </Notice>
              ) : null}
              {half === 'open' && x.day.bids > 0 ? (
                <p className="muted">
                  Day bids ({x.day.bids}, staked {rupees(x.day.stakes)}) are decided by the Close: see the
                  Close half.
                </p>
              ) : null}
              <h3>Results that pay most</h3>
              <Table
                label="Results that pay most"
                empty="No unsettled bids."
                rows={x.worst.filter((w) => w.payout > 0) as unknown as Row[]}
                columns={[
                  {
                    key: 'result',
                    title: 'Result',
                    render: (r) => <span className="nowrap">{String(r.result)}</span>,
                  },
                  rupeesColumn('payout', 'Pays'),
                  netColumn,
                ]}
              />
              <ResultPreview draw={draw} date={date} half={half} openDeclared={x.open_panna} />
              <h3>Per ank</h3>
              <Table
                label="Per ank"
                empty="No digit bids."
                rows={x.anks.filter((a) => Number(a.bids) > 0)}
                columns={[
                  { key: 'ank', title: 'Ank' },
                  { key: 'bids', title: 'Bids', num: true },
                  rupeesColumn('stakes', 'Staked'),
                  rupeesColumn('payout', 'Pays if it comes'),
                ]}
              />
              <div className="page-head">
                <h3>Per panna</h3>
                <CsvButton
                  name={`exposure-${draw.market_id}-${date}-${half}-pannas`}
                  label="All 220 pannas (CSV)"
                  columns={['panna', 'ank', 'bids', 'stakes', 'payout']}
                  rows={x.pannas}
                />
              </div>
              <p className="muted">
                The pannas with bids on them; what a panna pays counts the digit bids on its ank too.
              </p>
              <Table
                label="Per panna"
                empty="No panna bids."
                rows={x.pannas
                  .filter((p) => Number(p.bids) > 0)
                  .sort((a, b) => Number(b.payout) - Number(a.payout))}
                columns={[
                  { key: 'panna', title: 'Panna' },
                  { key: 'ank', title: 'Ank' },
                  { key: 'bids', title: 'Bids', num: true },
                  rupeesColumn('stakes', 'Staked'),
                  rupeesColumn('payout', 'Pays if it comes'),
                ]}
              />
              <h3>Per jodi</h3>
              <Table
                label="Per jodi"
                empty="No jodi bids."
                rows={[...x.jodis].sort((a, b) => Number(b.payout) - Number(a.payout))}
                columns={[
                  { key: 'jodi', title: 'Jodi' },
                  { key: 'bids', title: 'Bids', num: true },
                  rupeesColumn('stakes', 'Staked'),
                  rupeesColumn('payout', 'Pays if it comes'),
                ]}
              />
              <h3>Per sangam</h3>
              {x.sangam_picks > x.sangams.length ? (
                <p className="muted">
                  The {x.sangams.length} of {x.sangam_picks} sangam picks that pay most.
                </p>
              ) : null}
              <Table
                label="Per sangam"
                empty="No sangam bids."
                rows={x.sangams}
                columns={[
                  { key: 'bid_type', title: 'Bid type', render: (r) => bidTypeLabel(r.bid_type) },
                  { key: 'pick', title: 'Pick' },
                  { key: 'bids', title: 'Bids', num: true },
                  rupeesColumn('stakes', 'Staked'),
                  rupeesColumn('payout', 'Pays if it comes'),
                ]}
              />
            </>
          );
        }}
      </WhenLoaded>
    </div>
  );
}

/**
 * Asks the server what a typed result would pay and shows the answer until the next one. Editing
 * the inputs does not change a shown preview, whose heading and figures all come from the answer,
 * so they keep belonging together.
 */
function ResultPreview({
  draw,
  date,
  half,
  openDeclared,
}: {
  draw: Draw;
  date: string;
  half: 'open' | 'close';
  openDeclared: string | null;
}) {
  const [panna, setPanna] = useState('');
  const [open, setOpen] = useState('');
  // Errors of the two inputs, found before anything is sent. What the request itself fails with
  // goes to refusal and is shown below the form.
  const [problems, setProblems] = useState<{ panna?: string; open?: string }>({});
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [preview, setPreview] = useState<Preview | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // True only for a Close whose Open is undeclared. The Open half needs just its own panna, and
  // with a declared Open the request sends null for p_open_panna.
  const needsOpen = half === 'close' && !openDeclared;
  const submit = async () => {
    // Drops a submit that comes while a request is still running.
    if (busy) return;
    // The Open panna is checked only when its field is on screen; otherwise its empty text could
    // block the submit with an error nobody can see.
    const next = {
      panna: pannaProblem(panna),
      open: needsOpen ? pannaProblem(open) : undefined,
    };
    // Set on valid input too, where both entries are undefined, which clears the errors of the
    // previous try.
    setProblems(next);
    setRefusal(undefined);
    if (next.panna || next.open) return;
    setBusy(true);
    try {
      // The old preview stays visible while the request runs and is replaced when the answer
      // arrives.
      setPreview(
        await rpc<Preview>('operator_exposure_preview', {
          p_market_id: draw.market_id,
          p_draw_date: date,
          p_half: half,
          p_panna: panna.trim(),
          p_open_panna: needsOpen ? open.trim() : null,
        }),
      );
    } catch (e) {
      // Removes the previous figures, which would otherwise stand under the refusal and look like
      // the answer to the panna just typed.
      setPreview(undefined);
      setRefusal(sentenceFor(e));
    } finally {
      setBusy(false);
    }
  };
  // With a jodi the full result is written, as in 123-65-140 for Open panna 123, jodi 65 and Close
  // panna 140. Without one it is the panna and its ank, as in 123-6. Before the first answer it is
  // empty and not shown.
  const result = preview
    ? preview.jodi
      ? `${preview.open_panna ?? ''}-${preview.jodi}-${preview.panna}`
      : `${preview.panna}-${preview.ank}`
    : '';
  return (
    <div className="preview">
      <h3>What a result would pay</h3>
      <SubmitForm aria-label="Preview a result" className="row" onSubmit={submit}>
        {needsOpen ? (
          <Field label="Open panna" error={problems.open}>
            <input
              className="short"
              inputMode="numeric"
              maxLength={3}
              value={open}
              onChange={(e) => setOpen(e.target.value)}
            />
          </Field>
        ) : null}
        <Field label={`${half === 'open' ? 'Open' : 'Close'} panna`} error={problems.panna}>
          <input
            className="short"
            inputMode="numeric"
            maxLength={3}
            value={panna}
            onChange={(e) => setPanna(e.target.value)}
          />
        </Field>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Working it out…' : 'Preview'}
        </button>
      </SubmitForm>
      <Notice kind="error">{refusal}</Notice>
      {preview ? (
        <div aria-label="Result preview">
          <dl className="facts">
            <dt>Result</dt>
            <dd>{result}</dd>
            <dt>Bids it decides</dt>
            <dd>
              {preview.bids}, staked {rupees(preview.stakes)}
            </dd>
            <dt>Winning bids</dt>
            <dd>{preview.winners}</dd>
            <dt>The house pays</dt>
            <dd data-testid="preview-payout">{rupees(preview.payout)}</dd>
            <dt>House net</dt>
            <dd className={preview.net < 0 ? 'bad' : undefined} data-testid="preview-net">
              {rupees(preview.net)}
            </dd>
          </dl>
          <Table
            label="Winning bids by bid type"
            empty="No bid wins with this result."
            rows={preview.by_type.filter((t) => Number(t.winners) > 0)}
            columns={[
              { key: 'bid_type', title: 'Bid type', render: (r) => bidTypeLabel(r.bid_type) },
              { key: 'half', title: 'Half', render: (r) => halfLabel(r.half) },
              { key: 'pick', title: 'Winning pick' },
              { key: 'winners', title: 'Winning bids', num: true },
              rupeesColumn('payout', 'Pays'),
            ]}
          />
        </div>
      ) : null}
    </div>
  );
}
