/*
 * Walks the purchase order screen from loading a job, through the catalogue search and the
 * building of lines, to creating and submitting the request. Replies come from a fake back-end,
 * and the clock is moved by hand because a search starts only 350 ms after the last change of the
 * text. The helpers build on each other: job and catalog register replies, open renders and
 * settles, and search types, waits and settles. Replies must be registered before the request that
 * needs them, and a later registration for the same route takes the place of the earlier one.
 * Where the order of answers matters, held keeps requests open until the test releases them.
 */
import { act, fireEvent, within } from '@testing-library/react-native';

import { renderApp, screen, signIn, TEST_TOKEN } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import { fakeBackendPerTest, settle } from '../helpers/screen';

import type { FakeReply, FakeRequest } from '../helpers/fakeBackend';

const be = fakeBackendPerTest();
/**
 * Kept outside the hooks so that afterEach can restore it and the submit test can read what was
 * logged.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  signIn(be);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

const SEARCH = 'Search catalog by name, code, description…';
/**
 * The two items differ on purpose of the checks: a numeric id with a unit here, a text id without
 * a unit below. The draft test then shows that both kinds of id are sent unchanged and that a
 * missing unit is left out.
 */
const CABLE = { id: 11, description: 'Cable 2.5mm', uom: 'm' };
const GLANDS = { id: 'G-2', description: 'Glands' };

/** Lets the fake back-end's answers arrive without moving the clock. */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** A reply the test releases by hand, to look at the screen while the request is on its way. */
function held() {
  // Resolvers in the order the requests came in, so index 0 is the first request. Releasing an
  // index whose request has not been made yet throws, so a test must let the search or press go
  // out first.
  const pending: ((reply: FakeReply) => void)[] = [];
  return {
    handler: () => new Promise<FakeReply>((resolve) => pending.push(resolve)),
    release: async (index: number, reply: FakeReply) => {
      pending[index](reply);
      // Without this the expectations after a release could run before the screen has taken in the
      // reply.
      await settle();
    },
  };
}

/**
 * The job id is "J/42"; its slash is encoded as %2F so that it stays one path segment. Both
 * replies wrap their content in data, and a test may pass another job body as the second argument.
 */
function job(centres: unknown[], jobBody: unknown = { data: { Name: 'Pump Station', JobNumber: 1234 } }) {
  be.on('GET', '/simpro/jobs/J%2F42', { body: jobBody });
  be.on('GET', '/po/jobs/J%2F42/cost-centers', { body: { data: centres } });
}

/**
 * Needs the job routes registered beforehand. The settle after the heading appears lets the job
 * and its cost centres arrive before a test presses anything.
 */
async function open() {
  renderApp('/job/J%2F42/purchase-order');
  expect(await screen.findByText('New Purchase Order')).toBeTruthy();
  await settle();
}

/**
 * Replaces the whole text rather than adding to it, so type('') clears the field.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(SEARCH), text);
}

function catalog(items: unknown[]) {
  be.on('GET', '/po/catalogs', { body: { data: items } });
}

/**
 * Moves the clock by exactly the search delay and then lets the reply in. With a held handler the
 * request is left pending after this returns.
 */
async function search(text: string) {
  type(text);
  wait(350);
  await settle();
}

/**
 * Even without the template two centres remain, so none is selected for the user and a test has to
 * press one before it can add an item.
 */
const twoCentres = [
  { id: 1, name: 'Electrical' },
  { id: 2, name: 'Plumbing' },
  { id: 3, name: 'Overall Job Schedule Template' },
];

describe('PurchaseOrderScreen: job and cost centres', () => {
  it('shows the job and selects the only cost centre left after the template is dropped', async () => {
    // The template's name has two spaces after "Overall" here and is still expected to be dropped.
    // That leaves one centre, which is selected without a press.
    job([
      { id: 1, name: 'Electrical' },
      { id: 3, name: 'Overall  Job Schedule Template' },
    ]);
    await open();
    expect(screen.getByText('Pump Station (#1234)')).toBeTruthy();
    expect(screen.queryByText('Overall  Job Schedule Template')).toBeNull();
    expect(screen.getByRole('button', { name: 'Electrical' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(be.calls('GET', '/simpro/jobs/J%2F42')[0].query.get('mode')).toBe('local');
  });

  it('says so when the job has no cost centres, and leaves the heading empty after a failed job load', async () => {
    be.on('GET', '/simpro/jobs/J%2F42', { status: 500, body: {} });
    // The list is not wrapped in data as in job, and the screen counts it as no centres although
    // it has an entry.
    be.on('GET', '/po/jobs/J%2F42/cost-centers', { body: [{ id: 1, name: 'Bare list' }] });
    await open();
    expect(screen.getByText('No cost centres found for this job.')).toBeTruthy();
    // The job id must not stand in for the name that failed to load.
    expect(screen.queryByText(/Job J\/42/)).toBeNull();
  });
});

describe('PurchaseOrderScreen: catalogue search', () => {
  beforeEach(() => job(twoCentres));

  it('searches only the text standing 350 ms after the last change', async () => {
    catalog([CABLE]);
    await open();
    type('ca');
    wait(200);
    // Clearing the text at 200 ms has to cancel the waiting search for "ca"; the 1000 ms that
    // follow would show a timer left running.
    type('');
    wait(1000);
    await settle();
    expect(be.calls('GET', '/po/catalogs')).toHaveLength(0);

    // "cab" gets 300 of its 350 ms before the next change starts the wait again. After 349 ms
    // more, 649 ms have passed since "cab" but still nothing is sent; the last 1 ms completes the
    // 350 counted from " cable ".
    type('cab');
    wait(300);
    type(' cable ');
    wait(349);
    await settle();
    expect(be.calls('GET', '/po/catalogs')).toHaveLength(0);
    wait(1);
    await settle();
    const calls = be.calls('GET', '/po/catalogs');
    expect(calls).toHaveLength(1);
    // The spaces typed around the word are gone from the query, so the text is trimmed before it
    // is sent.
    expect(calls[0].url.endsWith('/po/catalogs?search=cable&pageSize=20')).toBe(true);
    expect(calls[0].headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(screen.getByText('Cable 2.5mm')).toBeTruthy();
    expect(screen.getByText('+ Add')).toBeTruthy();
  });

  it('clearing the text while a search runs empties the results and shows no spinner', async () => {
    const reply = held();
    catalog([GLANDS]);
    await open();
    // A finished search comes first, so that there are rows on the screen for the clearing to
    // remove.
    await search('gla');
    expect(screen.getByText('Glands')).toBeTruthy();

    // From here on catalogue requests stay open until released, which gives time to look at the
    // spinner.
    be.on('GET', '/po/catalogs', reply.handler);
    await search('glands');
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    type('');
    expect(screen.queryByLabelText('Searching')).toBeNull();
    expect(screen.queryByText('Glands')).toBeNull();
    // The reply arrives after the text was cleared. Neither its row nor the "no items" message may
    // appear, since no search is standing any more.
    await reply.release(0, { body: { data: [CABLE] } });
    expect(screen.queryByText('Cable 2.5mm')).toBeNull();
    expect(screen.queryByText('No catalog items found.')).toBeNull();

    // Typing again waits out the 350 ms with no spinner left over from the dropped search.
    type('c');
    wait(100);
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });

  it('drops the answer of a search overtaken by newer typing', async () => {
    const reply = held();
    be.on('GET', '/po/catalogs', reply.handler);
    await open();
    await search('c');
    await search('ca');
    // Index 0 is the search for "c", answered while "ca" is still on its way. Its rows are dropped
    // and the spinner has to stay, because it now belongs to the second request.
    await reply.release(0, { body: { data: [GLANDS] } });
    expect(screen.queryByText('Glands')).toBeNull();
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    await reply.release(1, { body: { data: [CABLE] } });
    expect(screen.getByText('Cable 2.5mm')).toBeTruthy();
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });

  it('says a failed search failed, not that no items were found, and Retry searches again', async () => {
    be.on('GET', '/po/catalogs', { status: 500, body: { error: 'down' } });
    await open();
    await search('cable');
    expect(screen.queryByText('No catalog items found.')).toBeNull();
    expect(screen.getByText('The search failed. Tap Retry to try again.')).toBeTruthy();

    // The second reply is an empty success, so the message for no items may now appear where the
    // failure message stood.
    be.on('GET', '/po/catalogs', { body: [] });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {});
    // The clock was not stepped after the press, so Retry sends its request without waiting out
    // the 350 ms again.
    expect(be.calls('GET', '/po/catalogs')).toHaveLength(2);
    expect(screen.getByText('No catalog items found.')).toBeTruthy();
  });
});

describe('PurchaseOrderScreen: building the order', () => {
  beforeEach(() => {
    job(twoCentres);
    catalog([CABLE, GLANDS]);
  });

  it('keeps all twenty results of a search in a box of limited height that scrolls, down to the last', async () => {
    // Ids run from 100 to 119 and names from "Conduit 1" to "Conduit 20", so each row has its own
    // name to be found by.
    const twenty = Array.from({ length: 20 }, (_, i) => ({ id: 100 + i, description: `Conduit ${i + 1}`, uom: 'length' }));
    // Takes the place of the two-item reply registered in beforeEach.
    catalog(twenty);
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Electrical' }));
    await search('conduit');
    const box = screen.getByTestId('catalog-results');
    // A scroll view of its own: rows past the box's height are scrolled to, not cut off.
    expect(box.type).toBe('RCTScrollView');
    expect(box.props.nestedScrollEnabled).toBe(true);
    // A style prop can be a nested array with empty entries. Flattening it fully and skipping the
    // empty ones finds the first style that sets maxHeight; if there is none, height is undefined
    // and the next check fails.
    const height = [box.props.style].flat(Infinity).find((st) => st && 'maxHeight' in st)?.maxHeight;
    expect(height).toBeGreaterThan(0);
    // The limit works out at 20 × 44 = 880, so a box grown to that height or more for the twenty
    // rows fails here.
    expect(height).toBeLessThan(20 * 44);
    for (const item of twenty) {
      expect(within(box).getByRole('button', { name: `Add ${item.description}` })).toBeTruthy();
    }
    // Pressing the last row proves that it can be used, not just that it was rendered.
    fireEvent.press(within(box).getByRole('button', { name: 'Add Conduit 20' }));
    expect(screen.getByText('3. Review Items (1)')).toBeTruthy();
  });

  it('asks for a cost centre before adding when none is selected', async () => {
    await open();
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    expect(fakeAlert.shown).toEqual([{ title: 'Select Cost Centre', message: 'Please select a cost centre before adding items.' }]);
    // The refused press must not leave a line behind: the review section appears only once there
    // is one.
    expect(screen.queryByText(/Review Items/)).toBeNull();
  });

  it('binds each line to the centre selected when it was added and counts repeats', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Electrical' }));
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    // Adding an item empties the search field and its results, which is why the test searches
    // again before each further add.
    expect(screen.getByPlaceholderText(SEARCH).props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Add Glands' })).toBeNull();

    // Same item, same centre: the existing line goes from 1 to 2 instead of a second line
    // appearing, hence "1 item · 2 total qty".
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    expect(screen.getByText('3. Review Items (1)')).toBeTruthy();
    expect(screen.getByText('1 item · 2 total qty')).toBeTruthy();

    // A line is identified by item and centre together. The same cable under Plumbing becomes a
    // line of its own, and the Electrical line keeps its centre: 2 lines, 2 + 1 = 3 in total.
    fireEvent.press(screen.getByRole('button', { name: 'Plumbing' }));
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    expect(screen.getByText('3. Review Items (2)')).toBeTruthy();
    expect(screen.getByText('CC: Electrical · m')).toBeTruthy();
    expect(screen.getByText('CC: Plumbing · m')).toBeTruthy();
    expect(screen.getByText('2 items · 3 total qty')).toBeTruthy();
  });

  // The last column is how many review headings are left afterwards: 1 while the screen stays with
  // its line, 0 once it has been left.
  it.each([
    ['Keep editing', 'stays with its lines', 1],
    ['Discard', 'goes back', 0],
  ])('Back with lines asks first; "%s" %s', async (answer, _what, lines) => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Electrical' }));
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    // The fake alert answers with the label of the button to press, so the table's first column
    // doubles as the choice made.
    fakeAlert.control.answer = () => answer;
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(fakeAlert.shown.map((a) => a.title)).toEqual(['Discard this order?']);
    // queryAllByText gives an empty list instead of throwing when nothing matches, so one
    // expectation serves both rows.
    expect(screen.queryAllByText('3. Review Items (1)')).toHaveLength(lines);
  });

  it('Back without lines goes back without a question', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(fakeAlert.shown).toEqual([]);
    expect(screen.queryByText('New Purchase Order')).toBeNull();
  });

  it('"−" at quantity 1 does nothing; only "Remove" takes the line away', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Electrical' }));
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    fireEvent.press(screen.getByRole('button', { name: '+ Cable 2.5mm' }));
    fireEvent.press(screen.getByRole('button', { name: '+ Cable 2.5mm' }));
    expect(screen.getByText('1 item · 3 total qty')).toBeTruthy();
    // The button names use the minus sign "−", not a hyphen. From 3 the three presses give 2, 1
    // and 1 again: the quantity stops at 1 and the line stays.
    fireEvent.press(screen.getByRole('button', { name: '− Cable 2.5mm' }));
    fireEvent.press(screen.getByRole('button', { name: '− Cable 2.5mm' }));
    fireEvent.press(screen.getByRole('button', { name: '− Cable 2.5mm' }));
    expect(screen.getByText('1 item · 1 total qty')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Cable 2.5mm' }));
    // With its last line removed the order is empty, so the review section and the submit button
    // both go.
    expect(screen.queryByText(/Review Items/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Submit Purchase Order' })).toBeNull();
  });
});

describe('PurchaseOrderScreen: submitting', () => {
  beforeEach(() => {
    // One centre only, so it is selected on its own and orderTwoLines can add items without
    // pressing a centre.
    job([{ id: 1, name: 'Electrical' }]);
    catalog([CABLE, GLANDS]);
  });

  // Leaves two lines of quantity 1, Cable first and Glands second. The submit tests rely on that
  // order and count.
  async function orderTwoLines() {
    await open();
    await search('cable');
    fireEvent.press(screen.getByRole('button', { name: 'Add Cable 2.5mm' }));
    await search('glands');
    fireEvent.press(screen.getByRole('button', { name: 'Add Glands' }));
  }

  it('creates the draft, submits it and leaves the screen after "OK"', async () => {
    // The id holds a slash, so the submit route below is matched only if the screen encodes it as
    // PR%2F9.
    be.on('POST', '/purchase-requests', { status: 201, body: { data: { id: 'PR/9' } } });
    be.on('POST', '/purchase-requests/PR%2F9/submit', { body: { ok: true } });
    await orderTwoLines();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();

    const [draft] = be.calls('POST', '/purchase-requests');
    // Comparing the raw text pins the order of the keys as well as the values. Glands has no unit,
    // so its line has no catalogUom key at all, and jobId is the decoded "J/42".
    expect(draft.rawBody).toBe(
      JSON.stringify({
        jobId: 'J/42',
        jobNumber: 1234,
        jobName: 'Pump Station',
        lines: [
          { catalogId: 11, catalogDescription: 'Cable 2.5mm', catalogUom: 'm', costCenterId: 1, quantity: 1 },
          { catalogId: 'G-2', catalogDescription: 'Glands', costCenterId: 1, quantity: 1 },
        ],
      }),
    );
    const [submit] = be.calls('POST', '/purchase-requests/PR%2F9/submit');
    expect(submit.rawBody).toBe('{}');
    expect(fakeAlert.shown).toEqual([
      {
        title: 'Purchase Order Submitted',
        message: 'Your purchase order has been submitted for approval.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // The screen is left only after the alert has been answered, so this second settle lets the
    // navigation finish before the path is read.
    await settle();
    expect(screen).toHavePathname('/');

    expect(log.mock.calls.map((c) => c[0])).toEqual(['[PO] Creating draft:', '[PO] Create response:', '[PO] Submitting:', '[PO] Submit response:']);
    expect(log.mock.calls[2]).toEqual(['[PO] Submitting:', 'PR/9']);
    // Searches every logged argument, not only the labels, for the session token.
    expect(JSON.stringify(log.mock.calls)).not.toContain(TEST_TOKEN);
  });

  // Each row fails the first step in another way: a success that lacks the id needed for the
  // submit path, and a refusal whose own text is shown.
  it.each<[string, FakeReply, string]>([
    ['a draft reply without an id', { status: 201, body: { data: { status: 'draft' } } }, 'No purchase order ID returned'],
    ['a refused draft', { status: 422, body: { error: 'Job is closed' } }, 'Job is closed'],
  ])('after %s shows the error twice, sends no submit and keeps the lines', async (_case, reply, message) => {
    be.on('POST', '/purchase-requests', reply);
    // The submit route would answer normally, so the zero count below is what shows that the
    // second step was never tried.
    be.on('POST', /\/submit$/, (req: FakeRequest) => ({ body: { path: req.path } }));
    await orderTwoLines();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();

    expect(be.calls('POST', /\/submit$/)).toHaveLength(0);
    // The message appears once in the alert and once on the screen itself; the alert goes when
    // answered, while the text on the screen stays.
    expect(fakeAlert.shown).toEqual([{ title: 'Error', message }]);
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('2 items · 2 total qty')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit Purchase Order' })).toBeTruthy();

    // The failure stays until the next try clears it.
    wait(60000);
    expect(screen.getByText(message)).toBeTruthy();
    // A different text tells the new failure from the old one, so the old message must really have
    // been cleared.
    be.on('POST', '/purchase-requests', { status: 422, body: { error: 'Refused again' } });
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Refused again')).toBeTruthy();
  });

  it('shows the refusal of the submit step and disables the button only while sending', async () => {
    const reply = held();
    // The id stands at the top level here and inside data in the test before; the screen reads it
    // from either place.
    be.on('POST', '/purchase-requests', { status: 201, body: { id: 77 } });
    be.on('POST', '/purchase-requests/77/submit', reply.handler);
    await orderTwoLines();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();
    const busy = screen.getByRole('button', { name: 'Submitting…' });
    expect(busy.props.accessibilityState).toMatchObject({ disabled: true });
    // A press while the submit step is still open must do nothing; the single draft counted below
    // would otherwise be two.
    fireEvent.press(busy);
    // The reason comes under message here and under error in the refused drafts, and both reach
    // the user as they are.
    await reply.release(0, { status: 500, body: { message: 'Approval service down' } });
    expect(be.calls('POST', '/purchase-requests')).toHaveLength(1);
    expect(fakeAlert.shown).toEqual([{ title: 'Error', message: 'Approval service down' }]);
    expect(screen.getByRole('button', { name: 'Submit Purchase Order' })).toBeTruthy();
  });
});
