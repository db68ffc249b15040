/*
 * Checks the typed quantity field, the prices and the confirmation's reference on the purchase
 * order screen. Each test starts through openWithBreaker, which leaves one line of quantity 1 in
 * the order, and then changes the field and reads the counts, totals or requests sent. The job has
 * a single cost centre, so items can be added without choosing one. A text that is no valid
 * quantity stays in the field while the last valid number goes on counting.
 */
import { act, fireEvent } from '@testing-library/react-native';

import { formatMoney } from '@/components/purchasing/purchaseOrder';

import { renderApp, screen, signIn } from '../helpers/app';
import * as fakeAlert from '../helpers/fakeAlert';
import { fakeBackendPerTest, settle } from '../helpers/screen';

// The order's quantities typed beside "−" and "+", the catalogue's prices, and the reference of the request sent.

const be = fakeBackendPerTest();
let log: jest.SpyInstance;

const BREAKER = { id: 31, code: 'CB32', description: 'Circuit breaker 32A', supplier: 'Sparkco', uom: 'ea', unitPrice: 18.45 };
/**
 * A unit price of 0 is treated as no price, which the total test relies on; supplier and unit are
 * null to go with it.
 */
const GLANDS = { id: 32, code: 'GL20', description: 'Glands', supplier: null, uom: null, unitPrice: 0 };
/**
 * The field's label carries the item's description, so it names one line even when the order has
 * several.
 */
const QTY = 'Quantity Circuit breaker 32A';

beforeEach(() => {
  signIn(be);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  be.on('GET', '/simpro/jobs/42', { body: { data: { Name: 'Pump Station', JobNumber: 1234 } } });
  be.on('GET', '/po/jobs/42/cost-centers', { body: { data: [{ id: 1, name: 'Electrical' }] } });
  be.on('GET', '/po/catalogs', { body: { data: [BREAKER, GLANDS] } });
});
afterEach(() => log.mockRestore());

/**
 * Adding needs a selected centre as well as a result row, so both the job's replies and the search
 * must have settled before the press.
 */
async function openWithBreaker() {
  renderApp('/job/42/purchase-order');
  expect(await screen.findByText('New Purchase Order')).toBeTruthy();
  await settle();
  fireEvent.changeText(screen.getByPlaceholderText('Search catalog by name, code, description…'), 'breaker');
  wait350();
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Add Circuit breaker 32A' }));
}

/** The search's 350 ms, inside act. */
function wait350() {
  act(() => {
    jest.advanceTimersByTime(350);
  });
}

/**
 * Looks the field up afresh on each call, so a check made after a change reads the current props.
 */
const field = () => screen.getByLabelText(QTY);

describe('PurchaseOrderScreen: typed quantities', () => {
  it('takes 24 typed into the field, beside "−" and "+" that step from it', async () => {
    await openWithBreaker();
    expect(field().props.value).toBe('1');
    expect(field().props.keyboardType).toBe('number-pad');
    fireEvent.changeText(field(), '24');
    expect(field().props.value).toBe('24');
    expect(screen.getByText('1 item · 24 total qty')).toBeTruthy();
    // Both buttons step from the typed 24: up to 25, then twice down to 23.
    fireEvent.press(screen.getByRole('button', { name: '+ Circuit breaker 32A' }));
    expect(field().props.value).toBe('25');
    fireEvent.press(screen.getByRole('button', { name: '− Circuit breaker 32A' }));
    fireEvent.press(screen.getByRole('button', { name: '− Circuit breaker 32A' }));
    expect(field().props.value).toBe('23');
    expect(screen.getByText('1 item · 23 total qty')).toBeTruthy();
  });

  // One row for each reason: nothing typed, below 1, not whole, and one above the upper limit of
  // 9999.
  it.each([
    ['', 'Enter a quantity.'],
    ['0', 'Order at least 1.'],
    ['2.5', 'Enter a whole number.'],
    ['10000', 'Order at most 9999 on one line.'],
  ])('shows why %p is no quantity and sends nothing until it is put right', async (text, why) => {
    be.on('POST', '/purchase-requests', { status: 201, body: { data: { id: 9, status: 'draft' } } });
    be.on('POST', '/purchase-requests/9/submit', { body: { data: { id: 9, status: 'submitted', referenceNumber: 'PR-000009' } } });
    await openWithBreaker();
    // Starting from 6 rather than the initial 1 shows that the count falls back to the last valid
    // number, not to a default.
    fireEvent.changeText(field(), '6');
    fireEvent.changeText(field(), text);
    // The invalid text is left as typed so that the user can see and correct it.
    expect(field().props.value).toBe(text);
    expect(screen.getByText(why)).toBeTruthy();
    expect(field().props['aria-invalid']).toBe(true);
    // The last valid quantity stands in the count meanwhile.
    expect(screen.getByText('1 item · 6 total qty')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();
    // The alert names the allowed range, the same text for every row, while the exact reason
    // stands at the field.
    expect(fakeAlert.shown).toEqual([{ title: 'Check Quantities', message: 'Each quantity must be a whole number from 1 to 9999.' }]);
    expect(be.calls('POST', '/purchase-requests')).toHaveLength(0);

    // "+" puts it right from the last valid quantity, and the reason goes.
    fireEvent.press(screen.getByRole('button', { name: '+ Circuit breaker 32A' }));
    // 6 + 1 = 7 whichever text was typed: the step ignores the invalid text, even 10000.
    expect(field().props.value).toBe('7');
    expect(screen.queryByText(why)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();
    expect((be.calls('POST', '/purchase-requests')[0].body as { lines: { quantity: number }[] }).lines[0].quantity).toBe(7);
  });
});

describe('PurchaseOrderScreen: prices and the reference', () => {
  it('shows the unit price and the line total of a priced item, and the order total only while every line has a price', async () => {
    await openWithBreaker();
    fireEvent.changeText(field(), '24');
    // 24 × 18.45 = 442.80. The expected text goes through the app's own formatMoney, so this
    // checks the sum and the wording, not the currency format.
    expect(screen.getByText(`${formatMoney(18.45)} each · ${formatMoney(442.8)}`)).toBeTruthy();
    expect(screen.getByText(`Total ${formatMoney(442.8)}`)).toBeTruthy();

    fireEvent.changeText(screen.getByPlaceholderText('Search catalog by name, code, description…'), 'glands');
    wait350();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Add Glands' }));
    // 24 breakers and 1 of the glands.
    expect(screen.getByText('2 items · 25 total qty')).toBeTruthy();
    // Glands have no price: no price line of their own, and no total that would leave them out.
    expect(screen.getAllByText(/ each · /)).toHaveLength(1);
    expect(screen.queryByText(/^Total /)).toBeNull();
  });

  it("sends the typed 24 and names the request's reference in the confirmation", async () => {
    // The draft's reply has no reference; it comes with the reply to the submit step, so the
    // confirmation has to read it from there.
    be.on('POST', '/purchase-requests', { status: 201, body: { data: { id: 9, status: 'draft' } } });
    be.on('POST', '/purchase-requests/9/submit', { body: { data: { id: 9, status: 'submitted', referenceNumber: 'PR-000009' } } });
    await openWithBreaker();
    fireEvent.changeText(field(), '24');
    fireEvent.press(screen.getByRole('button', { name: 'Submit Purchase Order' }));
    await settle();

    const [draft] = be.calls('POST', '/purchase-requests');
    // The price, code and supplier known to the catalogue are not sent; quantity is the number 24,
    // not the typed text.
    expect(draft.body).toEqual({
      jobId: '42',
      jobNumber: 1234,
      jobName: 'Pump Station',
      lines: [{ catalogId: 31, catalogDescription: 'Circuit breaker 32A', catalogUom: 'ea', costCenterId: 1, quantity: 24 }],
    });
    expect(fakeAlert.shown).toEqual([
      {
        title: 'Purchase Order Submitted',
        message: 'Your purchase order has been submitted for approval. Its reference is PR-000009.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });
});
