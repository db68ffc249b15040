/*
 * Checks the job notes screen against a fake back-end that serves one notes reply per request. The
 * tests follow that reply to the screen: HTML turned into plain text, cost centres sorted and
 * folded, blank fields replaced by empty-state lines, and failures offered for another try. Dates
 * are compared with text formatted on the same machine, so the expectations hold in whatever
 * language the tests run.
 */
import { fireEvent } from 'expo-router/testing-library';

import { renderApp, screen, signIn } from '../helpers/app';
import { type FakeReply } from '../helpers/fakeBackend';
import { fakeBackendPerTest } from '../helpers/screen';

const be = fakeBackendPerTest();

beforeEach(() => {
  signIn(be);
});

/**
 * PATH is the request the back-end receives and url is the route the app opens; both carry the
 * same encoded job id.
 */
const PATH = '/simpro/jobs/J%2042/notes-data';
const url = '/job/J%2042/notes';

/**
 * A function is run again for each request, which lets a test answer the first load and the retry
 * differently. A plain reply is registered as it is.
 */
function answer(reply: FakeReply | (() => FakeReply)) {
  be.on('GET', PATH, typeof reply === 'function' ? () => reply() : reply);
}

/**
 * Takes the month counted from 1, while Date.UTC counts from 0: short(2024, 3, 5) builds
 * Date.UTC(2024, 2, 5), which is 5 March. Formatting in UTC as well keeps the day from shifting in
 * zones behind UTC.
 */
const short = (y: number, m: number, d: number) =>
  new Date(Date.UTC(y, m - 1, d)).toLocaleDateString(undefined, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });

describe('JobNotesScreen', () => {
  it('shows the job’s description and staff notes as plain text', async () => {
    answer({
      body: {
        data: {
          jobName: 'Level 3 fit-out',
          description: '<p>Install <b>12</b> lights</p><p>Salt&amp;Pepper</p>',
          notes: '<ul><li>Keys at desk</li><li>Park in bay 4</li></ul>',
        },
      },
      delay: 200,
    });
    renderApp(url);
    // The delay in the reply keeps the request open long enough for the loading line to be seen.
    expect(await screen.findByText('Loading notes…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    expect(await screen.findByText('Level 3 fit-out')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Job Notes' })).toBeTruthy();
    expect(screen.getByText('DESCRIPTION')).toBeTruthy();
    // The default normalizer trims text and collapses white space, which would hide the line
    // breaks, so it is replaced by one that changes nothing. Expected are a blank line between
    // paragraphs, the bold tags dropped and &amp; decoded to a plain ampersand.
    expect(screen.getByText('Install 12 lights\n\nSalt&Pepper', { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('PRIVATE NOTES')).toBeTruthy();
    expect(screen.getByText('Staff Only')).toBeTruthy();
    expect(screen.getByText('• Keys at desk\n• Park in bay 4', { normalizer: (t) => t })).toBeTruthy();
    // The reply has no costCentres, so the section heading is absent too, not just its rows.
    expect(screen.queryByText('COST CENTRE NOTES')).toBeNull();
    expect(screen.queryByText('No notes or scope details available for this job.')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  it('lists cost centres with notes first, collapsed, and expands them on a press', async () => {
    // This reply has no "data" wrapper, unlike the one above. Three of the four centres have a
    // description or notes; "Site setup" has neither, although it comes first in the feed.
    answer({
      body: {
        description: 'Scope',
        costCentres: [
          { id: 1, name: 'Site setup' },
          {
            id: 2,
            name: 'Electrical',
            stage: 'In Progress',
            startDate: '2024-03-05',
            endDate: '2024-03-10',
            percentComplete: 40,
            description: '<p>Wire L3</p>',
            notes: 'Call Pat',
          },
          { id: 3, name: 'Painting', percentComplete: 40, description: 'Two coats' },
          { id: 4, name: 'Clean-up', startDate: '2024-03-11', endDate: '2024-03-12', percentComplete: 0, notes: 'Skip bin' },
        ],
      },
    });
    renderApp(url);

    const electrical = await screen.findByRole('button', { name: 'Electrical' });
    // Matches come back in tree order, so reading their children gives the order on screen. The
    // anchors in the pattern keep out longer texts that merely contain one of the names.
    const order = screen.getAllByText(/^(Site setup|Electrical|Painting|Clean-up)$/).map((n) => n.props.children);
    // Centres with text move ahead and keep their feed order, ids 2, 3, 4, and the one without, id
    // 1, goes last.
    expect(order).toEqual(['Electrical', 'Painting', 'Clean-up', 'Site setup']);
    expect(screen.getByText('In Progress')).toBeTruthy();
    // One closed marker for each centre that can expand; the remaining centre shows "No notes" and
    // is not a button.
    expect(screen.getAllByText('▸')).toHaveLength(3);
    expect(screen.getAllByText('No notes')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Site setup' })).toBeNull();
    expect(screen.queryByText('Wire L3')).toBeNull();

    fireEvent.press(electrical);
    // Two spaces stand on each side of the bullet, so the text is matched without collapsing white
    // space.
    expect(screen.getByText(`${short(2024, 3, 5)} → ${short(2024, 3, 10)}  •  40%`, { normalizer: (t) => t })).toBeTruthy();
    expect(screen.getByText('Scope / Description')).toBeTruthy();
    expect(screen.getByText('Wire L3')).toBeTruthy();
    expect(screen.getByText('Call Pat')).toBeTruthy();
    expect(screen.getAllByText('▾')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Painting' }));
    expect(screen.getByText('Two coats')).toBeTruthy();
    // Painting has a percentage but no dates, so only Electrical's line shows one.
    expect(screen.getAllByText(/%$/)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Clean-up' }));
    // A percentComplete of 0 is left out: the line ends after the dates instead of adding 0%.
    expect(screen.getByText(`${short(2024, 3, 11)} → ${short(2024, 3, 12)}`, { normalizer: (t) => t })).toBeTruthy();

    // Each centre folds on its own: closing Electrical leaves the text of Painting open.
    fireEvent.press(screen.getByRole('button', { name: 'Electrical' }));
    expect(screen.queryByText('Wire L3')).toBeNull();
    expect(screen.getByText('Two coats')).toBeTruthy();
  });

  it('shows every empty state when nothing is written for the job', async () => {
    // Strings of blanks count as empty. Centre B has a note of one space, so it shows "No notes"
    // just like centre A, which has none.
    answer({
      body: {
        data: {
          description: '  ',
          notes: '',
          costCentres: [
            { id: 1, name: 'A' },
            { id: 2, name: 'B', notes: ' ' },
          ],
        },
      },
    });
    renderApp(url);

    expect(await screen.findByText('No description available.')).toBeTruthy();
    expect(screen.getByText('No private notes.')).toBeTruthy();
    expect(screen.getAllByText('No notes')).toHaveLength(2);
    expect(screen.getByText('No notes or scope details available for this job.')).toBeTruthy();
  });

  it('shows the failure with "Retry", and loads again when it is pressed', async () => {
    // The count makes the first request fail and later ones succeed, so the recovered text can
    // come only from a second request.
    let calls = 0;
    answer(() => {
      calls += 1;
      return calls === 1 ? { status: 503, body: { message: 'Notes service down' } } : { body: { description: 'Back again' } };
    });
    renderApp(url);

    expect(await screen.findByText('Notes service down')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeTruthy();
    expect(screen.queryByText('Notes service down')).toBeNull();
    expect(be.calls('GET', PATH)).toHaveLength(2);
  });

  it('shows the missing connection in plain words when the connection fails', async () => {
    // The transport gives an empty message here, and the user still has to see a full sentence.
    answer({ networkError: '' });
    renderApp(url);
    expect(await screen.findByText('No connection. Check your signal and try again.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
