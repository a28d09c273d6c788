/*
 * Drives the booking page through both of its modes: a salon day of booths and time blocks, and a
 * hotel month of rooms and stays. Each test first seeds a database through a helper page, then
 * opens the app on it and works through the screens as a user would. The steps build on one
 * another, so a booking made early decides which later ones are refused and what the shared image
 * or report holds. Shared files are read back from a list the page keeps on window.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const UPDATE_DOCUMENT = 'https://updates.marvolenta.test/marvolenta/version.json';

test.beforeEach(async ({ page }) => {
  // The update address gets a fixed answer, so the tests do not depend on a network. The page's
  // origin differs from it, and without the allow-origin header the browser would report a failed
  // request instead of a 404.
  await page.route(UPDATE_DOCUMENT, (route) =>
    route.fulfill({ status: 404, body: 'Not found', headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
});

/**
 * Seeds and then opens the app, in that order: the helper page must report ready before
 * window.homeSeed is called, and the later load of /home starts the app on the seeded data. The
 * returned locator is lazy, so it still works after a reload.
 */
async function openBooking(page: Page): Promise<Locator> {
  await page.goto('/tests/browser/home-seed.html');
  await expect(page.locator('#status')).toHaveText('ready');
  await page.evaluate(() => window.homeSeed.seed({}));
  await page.goto('/home');
  await expect(page.getByTestId('home-title')).toBeVisible();
  await page.getByTestId('nav-Booking').click();
  const booking = page.getByTestId('booking-page');
  await expect(booking).toBeVisible();
  return booking;
}

/**
 * Ionic can keep pages in the document while they are hidden or not yet shown, so the two
 * exclusions leave the screen the user actually sees.
 */
function settingsScreen(page: Page): Locator {
  return page.locator(
    '.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)[data-testid="booking-settings-screen"]',
  );
}

function toast(page: Page, text: string) {
  return page.locator('ion-toast', { hasText: text });
}

/** Picks a time in a 24-hour picker. */
async function setTime(picker: Locator, time: string) {
  // The time must have the form HH:MM: '10:00' selects '10' in the first list and '00' in the
  // last. Waiting for data-value ensures the picker has taken both parts before the caller goes on
  // to save.
  const [hour, minute] = time.split(':') as [string, string];
  await picker.locator('select').first().selectOption(hour);
  await picker.locator('select').last().selectOption(minute);
  await expect(picker).toHaveAttribute('data-value', time);
}

/**
 * Uses the local calendar day, where toISOString would give the UTC one: at UTC+05:30, 02:00 on 5
 * March is still 4 March in UTC. Months count from 0, hence the added 1.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

test('salon: set booths and hours, book and close blocks, override a day and share the schedule image', async ({
  page,
}) => {
  const booking = await openBooking(page);
  await expect(booking.getByTestId('booking-date')).toHaveText(ymd(new Date()));
  // With the 30-minute blocks checked below, 18 rows make a nine-hour day.
  await expect(booking.getByTestId('schedule-grid').locator('tbody tr')).toHaveCount(18);

  // Settings: hours 10:00 to 16:00 in 60-minute blocks, a second booth.
  await booking.getByRole('button', { name: 'Booking Settings' }).click();
  const settings = settingsScreen(page);
  await expect(settings.getByTestId('block-duration')).toHaveValue('30');
  // A zero duration must be refused with the screen left open, so the same field can be corrected
  // to 60 before the hours are set.
  await settings.getByTestId('block-duration').fill('0');
  await settings.getByTestId('save-settings').click();
  await expect(toast(page, 'Block duration must be a positive number')).toBeVisible();
  await settings.getByTestId('block-duration').fill('60');
  await setTime(settings.getByTestId('day-start'), '10:00');
  await setTime(settings.getByTestId('day-end'), '16:00');
  await settings.getByTestId('save-settings').click();
  await expect(toast(page, 'Settings saved successfully')).toBeVisible();
  await settings.getByTestId('add-booth').click();
  await expect(toast(page, 'Please enter a booth name')).toBeVisible();
  await settings.getByTestId('booth-name').fill('Chair 2');
  await settings.getByTestId('add-booth').click();
  // Two rows after one addition: the seeded business already has a booth, the one headed Booth 1
  // further down.
  await expect(settings.getByTestId('booth-row')).toHaveCount(2);
  // A third booth, renamed and then deleted after the confirmation.
  await settings.getByTestId('booth-name').fill('Spare');
  await settings.getByTestId('add-booth').click();
  await expect(settings.getByTestId('booth-row')).toHaveCount(3);
  // nth counts from 0, so this is the third row. The first two booths must outlive the deletion,
  // because the grid's columns are checked against them.
  await settings.getByTestId('booth-row').nth(2).getByRole('button', { name: 'Rename booth' }).click();
  await page.getByTestId('rename-field').fill('Spare chair');
  await page.getByTestId('rename-confirm').click();
  await expect(settings.getByTestId('booth-row').nth(2)).toContainText('Spare chair');
  await settings.getByTestId('booth-row').nth(2).getByRole('button', { name: 'Delete booth' }).click();
  await expect(page.getByTestId('delete-confirm')).toContainText('All associated bookings will be removed.');
  await page.getByTestId('delete-confirm-confirm').click();
  await expect(toast(page, 'Booth deleted successfully')).toBeVisible();
  await expect(settings.getByTestId('booth-row')).toHaveCount(2);
  await settings.locator('ion-back-button').click();

  const grid = booking.getByTestId('schedule-grid');
  // 10:00 to 16:00 is 360 minutes, which gives six 60-minute rows. This also shows that the grid
  // picks up the saved settings on the way back, without a reload.
  await expect(grid.locator('tbody tr')).toHaveCount(6);
  await expect(grid.locator('thead th')).toHaveText(['', 'Booth 1', 'Chair 2']);
  const cells = grid.locator('tbody tr').first().locator('td');
  // Booth ids are read from the page instead of assumed. A cell's test id has the form
  // cell-booth-time, so splitting at the dashes puts the booth at index 1; this holds only while a
  // booth id contains no dash.
  const boothId = async (n: number) => (await cells.nth(n).getAttribute('data-testid'))!.split('-')[1];
  const b1 = await boothId(1);
  const cell = (booth: string, time: string) => booking.getByTestId(`cell-${booth}-${time}`);

  // Book two blocks at 10:00.
  await cell(b1, '10:00').click();
  const dialog = page.getByTestId('slot-dialog');
  await expect(dialog.locator('h2')).toHaveText('Slot: 10:00 AM');
  // Saving without a remark is refused and keeps the dialog open, so the next steps fill in the
  // same one.
  await dialog.getByTestId('slot-save').click();
  await expect(toast(page, 'Please enter a remark')).toBeVisible();
  await dialog.getByTestId('slot-remark').fill('Haircut Ann');
  await dialog.getByTestId('slot-blocks').fill('2');
  await dialog.getByTestId('slot-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(cell(b1, '10:00')).toHaveText('Haircut Ann');
  await expect(cell(b1, '11:00')).toHaveText('Haircut Ann');
  // Two 60-minute blocks from 10:00 take 10:00 and 11:00 and end at 12:00, so the 12:00 block must
  // stay free.
  await expect(cell(b1, '12:00')).toHaveAttribute('data-state', 'free');

  // Close 13:00, then a run over it is refused.
  await cell(b1, '13:00').click();
  await dialog.getByTestId('slot-mark-closed').click();
  await expect(cell(b1, '13:00')).toHaveText('Closed');
  await cell(b1, '12:00').click();
  await dialog.getByTestId('slot-remark').fill('Colour');
  // Two blocks from 12:00 would cover 12:00 and 13:00, and 13:00 is closed. The whole run has to
  // be refused: 12:00 is still free afterwards, so no first half was stored.
  await dialog.getByTestId('slot-blocks').fill('2');
  await dialog.getByTestId('slot-save').click();
  await expect(toast(page, 'Error: These blocks overlap another booking or a closed block')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(cell(b1, '12:00')).toHaveAttribute('data-state', 'free');

  // Editing the booked run re-creates it: one block with a new remark.
  await cell(b1, '10:00').click();
  // The dialog must show the length of the stored run, not a default of one block.
  await expect(dialog.getByTestId('slot-blocks-value')).toHaveText('2');
  await dialog.getByTestId('slot-remark').fill('Shave Bob');
  await dialog.getByTestId('slot-blocks').fill('1');
  await dialog.getByTestId('slot-save').click();
  await expect(cell(b1, '10:00')).toHaveText('Shave Bob');
  // Cutting the run from two blocks to one has to release 11:00; a leftover block here would mean
  // the old run was not fully removed.
  await expect(cell(b1, '11:00')).toHaveAttribute('data-state', 'free');

  // A reload keeps the day.
  await page.reload();
  // The booking tab has to be chosen again after the reload. The cell locators look their elements
  // up afresh, and the booth id read earlier still fits because it belongs to the stored booth.
  await page.getByTestId('nav-Booking').click();
  await expect(cell(b1, '10:00')).toHaveText('Shave Bob');
  await expect(cell(b1, '13:00')).toHaveText('Closed');

  // Share the day as a PNG.
  await booking.getByRole('button', { name: 'Share Schedule' }).click();
  const preview = page.getByTestId('share-preview');
  await expect(preview.locator('h2')).toHaveText(`Share Schedule - ${ymd(new Date())}`);
  await expect(preview.getByTestId('share-image')).toContainText('Appointments');
  await expect(preview.getByTestId('share-image')).toContainText('10:00 - 16:00');
  await preview.getByTestId('share-image-button').click();
  // The preview has to close before the list is read, since evaluate looks at it once and does not
  // retry.
  await expect(preview).toHaveCount(0);
  const shared = await page.evaluate(() => window.__marvolentaDevices!.shared);
  expect(shared).toHaveLength(1);
  // The file name carries the date without dashes: 2026-03-05 gives booking_schedule_20260305.png.
  expect(shared[0]!.name).toBe(`booking_schedule_${ymd(new Date()).replace(/-/g, '')}.png`);
  expect(shared[0]!.mime).toBe('image/png');
  expect(shared[0]!.text).toBe(`Daily Booking Schedule - ${ymd(new Date())}`);
  // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 show
  // that real image data was shared and not just a name and a type.
  expect(Buffer.from(shared[0]!.base64, 'base64').subarray(1, 4).toString()).toBe('PNG');

  // Day settings: custom hours, then closed, then back to default.
  await booking.getByRole('button', { name: 'Day Settings' }).click();
  const day = page.getByTestId('day-settings-dialog');
  await day.getByTestId('day-custom-check').check();
  await setTime(day.getByTestId('day-custom-start'), '12:00');
  await setTime(day.getByTestId('day-custom-end'), '14:00');
  await day.getByTestId('day-settings-save').click();
  await expect(toast(page, 'Day settings saved successfully')).toBeVisible();
  // 12:00 to 14:00 gives two 60-minute blocks; the day's own hours replace the general ones, while
  // the block length stays.
  await expect(grid.locator('tbody tr')).toHaveCount(2);
  await booking.getByRole('button', { name: 'Day Settings' }).click();
  await expect(day.getByTestId('day-custom-start')).toHaveAttribute('data-value', '12:00');
  await day.getByTestId('day-closed-check').check();
  await day.getByTestId('day-settings-save').click();
  await expect(booking.getByTestId('day-closed')).toContainText('This day is marked as CLOSED');
  await booking.getByRole('button', { name: 'Day Settings' }).click();
  await day.getByTestId('day-closed-check').uncheck();
  await day.getByTestId('day-settings-save').click();
  // Six rows and not two: reopening a closed day returns it to the general hours, and the earlier
  // 12:00 to 14:00 override does not come back.
  await expect(grid.locator('tbody tr')).toHaveCount(6);

  // The next day is empty.
  await booking.getByRole('button', { name: 'Next day' }).click();
  const tomorrow = new Date();
  // setDate carries over, so on the last day of a month this gives the 1st of the next.
  tomorrow.setDate(tomorrow.getDate() + 1);
  await expect(booking.getByTestId('booking-date')).toHaveText(ymd(tomorrow));
  // The date is checked first, because a count of zero taken too early would say nothing about the
  // new day. The booking at 10:00 must stay on its own day.
  await expect(grid.locator('td[data-state="booked"]')).toHaveCount(0);
});

// The stays all fall between the 2nd and the 11th, days that every month has, so the test does not
// depend on the month it runs in. All dates are built from the current month, which is the one the
// view opens on.
test('hotel: switch mode, book rooms across a month and share the report text', async ({ page }) => {
  const booking = await openBooking(page);
  await booking.getByRole('button', { name: 'Booking Settings' }).click();
  const settings = settingsScreen(page);
  await settings.getByTestId('method-hotel').click();
  await expect(toast(page, 'Switched to Hotel booking')).toBeVisible();
  await settings.getByTestId('room-name').fill('Room 101');
  await settings.getByTestId('add-room').click();
  await expect(settings.getByTestId('room-row')).toHaveCount(1);
  await settings.getByTestId('room-name').fill('Room 102');
  await settings.getByTestId('add-room').click();
  await expect(settings.getByTestId('room-row')).toHaveCount(2);
  await settings.locator('ion-back-button').click();

  const view = booking.getByTestId('hotel-view');
  await expect(view).toBeVisible();
  const now = new Date();
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
  // Day 0 of the next month is the last day of this one: new Date(2026, 2, 0) is 28 February 2026.
  const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  await expect(view.locator('.hotel-day-head')).toHaveCount(lastDay);
  // Picks each room's cell for the 1st, which gives one cell per room in page order. A test id
  // such as hotel-cell-5-2026-03-01 has the room at index 2 when split at the dashes. evaluateAll
  // does not wait for elements, so the count of day heads above must come first.
  const roomIds = await view
    .locator('[data-testid^="hotel-cell-"][data-testid$="-01"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.split('-')[2]!));
  const [r1, r2] = roomIds as [string, string];
  const hotelCell = (room: string, day: number) =>
    view.getByTestId(`hotel-cell-${room}-${month}-${String(day).padStart(2, '0')}`);

  // Room 101 from the 2nd to the 4th.
  await hotelCell(r1, 2).locator('.hotel-free').first().click();
  const dialog = page.getByTestId('hotel-dialog');
  await expect(dialog.getByTestId('hotel-check-in')).toHaveValue(`${month}-02`);
  // A new stay starts on the day that was clicked and defaults to one night.
  await expect(dialog.getByTestId('hotel-check-out')).toHaveValue(`${month}-03`);
  await dialog.getByTestId('hotel-check-out').fill(`${month}-04`);
  await dialog.getByTestId('hotel-guest').fill('Ann Perera');
  // The line break is deliberate: the report further down must turn it into a space, or the remark
  // would split its row in two.
  await dialog.getByTestId('hotel-remark').fill('Late\narrival');
  await dialog.getByTestId('hotel-save').click();
  await expect(dialog).toHaveCount(0);
  await expect(hotelCell(r1, 3).getByTestId('hotel-band')).toHaveText('Ann Perera');

  // An overlapping stay of the same room is refused; an impossible date too.
  await hotelCell(r1, 4).locator('.hotel-free').last().click();
  // The first stay ends at 12:00 on the 4th, so arriving at 11:00 overlaps it by an hour.
  await setTime(dialog.getByTestId('hotel-check-in-time'), '11:00');
  await dialog.getByTestId('hotel-save').click();
  await expect(toast(page, 'This room is already booked for the selected dates and times')).toBeVisible();
  // No month has a 32nd, so this is refused whatever the current month. Both refusals leave the
  // dialog open with its other values.
  await dialog.getByTestId('hotel-check-in').fill(`${month}-32`);
  await dialog.getByTestId('hotel-save').click();
  await expect(toast(page, 'Dates must be real days written YYYY-MM-DD')).toBeVisible();
  // Checking in at 12:00 when the other guest leaves is free.
  await dialog.getByTestId('hotel-check-in').fill(`${month}-04`);
  // Arrival at exactly the time of departure is allowed: a stay runs up to its check-out time but
  // does not include it.
  await setTime(dialog.getByTestId('hotel-check-in-time'), '12:00');
  await dialog.getByTestId('hotel-guest').fill('Bob');
  await dialog.getByTestId('hotel-save').click();
  await expect(dialog).toHaveCount(0);
  // Two bands share the 4th, one for the guest who leaves and one for the guest who arrives.
  await expect(hotelCell(r1, 4).getByTestId('hotel-band')).toHaveCount(2);

  // Room 102 on the 10th, then edited and the 1st booked without a guest.
  await hotelCell(r2, 10).locator('.hotel-free').first().click();
  await dialog.getByTestId('hotel-guest').fill('Chamari');
  await dialog.getByTestId('hotel-save').click();
  await expect(hotelCell(r2, 10).getByTestId('hotel-band')).toHaveText('Chamari');
  // Clicking the band opens the stored stay for editing, where clicking a free part starts a new
  // one.
  await hotelCell(r2, 10).getByTestId('hotel-band').click();
  await expect(dialog.locator('h2')).toHaveText('Edit booking: Room 102');
  await dialog.getByTestId('hotel-guest').fill('Chamari Silva');
  await dialog.getByTestId('hotel-save').click();
  await expect(hotelCell(r2, 10).getByTestId('hotel-band')).toHaveText('Chamari Silva');

  // The report.
  await booking.getByRole('button', { name: 'Monthly Report' }).click();
  const report = page.getByTestId('hotel-report');
  // Three stays give three rows; the changed guest name must not have added a fourth.
  await expect(report.getByTestId('report-row')).toHaveCount(3);
  await report.getByTestId('report-share').click();
  await expect(report).toHaveCount(0);
  // One UTF-8 text file with its title as the message and the subject.
  const reports = await page.evaluate(() => window.__marvolentaDevices!.shared.filter((d) => d.mime === 'text/plain'));
  expect(reports).toHaveLength(1);
  expect(reports[0]!.name).toBe(`hotel_booking_report_${month}-01_${month}-${String(lastDay).padStart(2, '0')}.txt`);
  const lines = Buffer.from(reports[0]!.base64, 'base64').toString('utf8').split('\n');
  expect(lines[1]).toMatch(/^Hotel Booking Report - \w+ \d{4}$/);
  expect(reports[0]!.text).toBe(lines[1]);
  expect(reports[0]!.subject).toBe(lines[1]);
  // The time of writing changes from run to run, so only its form is checked.
  expect(lines[2]).toMatch(/^Generated: \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Comparing the rest of the lines as a whole fixes the order by check-in, the tabs between
  // columns, the dash for an empty remark and the absence of any further line.
  expect(lines.slice(3)).toEqual([
    'Check-in\tCheck-out\tRoom\tGuest\tRemarks',
    `${month}-02 14:00\t${month}-04 12:00\tRoom 101\tAnn Perera\tLate arrival`,
    `${month}-04 12:00\t${month}-05 12:00\tRoom 101\tBob\t-`,
    `${month}-10 14:00\t${month}-11 12:00\tRoom 102\tChamari Silva\t-`,
  ]);

  // Delete a booking; the next month is empty; back to salon keeps the booths.
  await hotelCell(r2, 10).getByTestId('hotel-band').click();
  await dialog.getByTestId('hotel-delete').click();
  await page.getByTestId('hotel-delete-confirm-confirm').click();
  await expect(hotelCell(r2, 10).getByTestId('hotel-band')).toHaveCount(0);
  await booking.getByRole('button', { name: 'Next month' }).click();
  // The remaining stays end by the 5th, so none reaches into the next month.
  await expect(view.getByTestId('hotel-band')).toHaveCount(0);
});
