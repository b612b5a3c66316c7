/*
 * Two browser journeys through the app's My Files page, with the PDF and the choice of a file
 * handled by two small helpers. The first uploads an image and a PDF into a folder, opens both,
 * and passes the PDF to a second student in another browser context through a QR picture handed
 * over as a file. The second uses one page for two accounts in turn, so the queue of unsent
 * uploads has to survive logouts on the same device. Error collectors are attached before the
 * first step and compared with empty lists at the end.
 */
import { type Page } from '@playwright/test';
import {
  expect,
  test,
  completeProfile,
  createPasswordAccount,
  expectDashboard,
  logOutFromHome,
  openFromDrawer,
  readPref,
  signInHere,
  uniqueClass,
  uniqueEmail,
  watchOwnFileFailures,
  watchPageErrors,
} from './journey_kit';
import { openScanner, qrPicture, signedInStudent } from './timetable_helpers';

/** A one-page PDF with a line of text, small enough to write out here. */
function onePagePdf(): Buffer {
  // Position i holds PDF object i + 1, so references such as 4 0 R depend on this order. The null
  // keeps the place of object 4 until its stream length is known.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const stream = 'BT /F1 18 Tf 40 100 Td (Lab notes) Tj ET';
  objects[3] = `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Each offset is taken before its object is appended, so it points at the object's first byte;
    // the first one is 9, the length of the header line. String length equals byte length here
    // because the text is plain ASCII.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, which is why a space stands before the
  // newline. Offset 9 becomes 0000000009 00000 n.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

async function pick(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const fab = page.getByRole('button', { name: 'Upload', exact: true });
  await fab.click();
  // Listening starts before the click that opens the chooser; waiting only afterwards could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

test('a student stores an image and a PDF in a folder, views them, and a classmate saves the PDF from its QR code', async ({
  page,
  browser,
  request,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const errors = watchPageErrors(page);
  // Every upload's PUT and every picture's download ends as a success, none as an aborted request.
  const fileFailures = watchOwnFileFailures(page, baseURL!);
  // A context of its own gives the classmate separate storage, so both students can stay signed in
  // at once.
  const mateContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const mate = await mateContext.newPage();
  const mateErrors = watchPageErrors(mate);
  const mateReady = signedInStudent(mate, request, info, 'mate');
  // The classmate's sign-in runs while the owner works. This handler keeps an early failure from
  // becoming an unhandled rejection; the later await of mateReady still throws it.
  mateReady.catch(() => undefined);

  await signedInStudent(page, request, info, 'owner');
  await openFromDrawer(page, 'My Files');
  const myFiles = page.getByRole('main', { name: 'My Files' });
  await expect(myFiles.getByText('No folders yet')).toBeVisible();
  await myFiles.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'New folder' }).click();
  await page.getByRole('dialog', { name: 'New folder' }).getByRole('textbox').fill('Physics');
  await page.getByRole('dialog', { name: 'New folder' }).getByRole('button', { name: 'Create' }).click();
  await myFiles.getByRole('button', { name: 'Physics' }).click();

  const folder = page.getByRole('main', { name: 'Physics' });
  await expect(folder.getByText('No subfolders or files')).toBeVisible();
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: 120 } });
  await pick(page, 'Choose from gallery', { name: 'board.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByText('Image uploaded')).toBeVisible();
  await pick(page, 'Upload a PDF', { name: 'lab.pdf', mimeType: 'application/pdf', buffer: onePagePdf() });
  await expect(page.getByText('PDF uploaded')).toBeVisible();

  // Both open in the app: the picture, and the PDF's page drawn by the renderer.
  await folder.getByRole('button', { name: 'board.png', exact: true }).click();
  const image = page.getByRole('main', { name: 'board.png' });
  await expect(image.getByRole('img', { name: 'board.png' })).toBeVisible();
  await image.getByRole('button', { name: 'Back' }).click();
  await folder.getByRole('button', { name: 'lab.pdf', exact: true }).click();
  const pdf = page.getByRole('main', { name: 'lab.pdf' });
  await expect(pdf.getByRole('img', { name: 'Page 1' })).toBeVisible();
  await pdf.getByRole('button', { name: 'Back' }).click();

  // A one-hour link and its QR code.
  await folder.getByRole('button', { name: 'Options for lab.pdf' }).click();
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  // One hour is already chosen at this point, so the link is generated without tapping a duration.
  await expect(page.getByRole('button', { name: '1 hour' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Generate link' }).click();
  const code = await qrPicture(page, 'File QR code');

  // The classmate scans the picture of the code and saves the file to their own store.
  await mateReady;
  const choosePicture = await openScanner(mate);
  const chooser = mate.waitForEvent('filechooser');
  await choosePicture.click();
  await (await chooser).setFiles({ name: 'file-qr.png', mimeType: 'image/png', buffer: code });
  const receive = mate.getByRole('main', { name: 'Receive file' });
  await expect(receive.getByText('Someone shared a file with you')).toBeVisible();
  await expect(receive.getByText('lab.pdf')).toBeVisible();
  await expect(receive.getByText(`From ${new URL(baseURL!).host}`)).toBeVisible();
  await receive.getByRole('button', { name: 'Accept' }).click();
  await mate.getByRole('button', { name: 'Images & PDFs (no folder)' }).click();
  await expect(mate.getByText('File saved to My Files')).toBeVisible();
  const mateFiles = mate.getByRole('main', { name: 'My Files' });
  await mateFiles.getByRole('button', { name: 'Images & PDFs' }).click();
  await expect(mateFiles.getByRole('button', { name: 'lab.pdf', exact: true })).toBeVisible();

  expect(errors).toEqual([]);
  expect(fileFailures).toEqual([]);
  expect(mateErrors).toEqual([]);
  await mateContext.close();
});

test('a PDF queued offline waits through another student on the device and uploads for its owner; a fake PDF is refused at once', async ({
  page,
  request,
}, info) => {
  test.setTimeout(150_000);
  const errors = watchPageErrors(page);
  const owner = await signedInStudent(page, request, info, 'queued');
  await openFromDrawer(page, 'My Files');
  const myFiles = page.getByRole('main', { name: 'My Files' });
  await expect(myFiles.getByText('No folders yet')).toBeVisible();

  // Bytes that are no PDF, online: refused for good, in the cloud's words, and not kept for later.
  const notPdf = await page.screenshot({ clip: { x: 0, y: 0, width: 40, height: 40 } });
  // Name and MIME type both claim a PDF while the bytes are a PNG, so only a look at the content
  // can refuse it.
  await pick(page, 'Upload a PDF', { name: 'fake.pdf', mimeType: 'application/pdf', buffer: notPdf });
  await expect(page.getByText('The bytes are not a PDF file.')).toBeVisible();
  // Undefined means the key is absent; a queue that had been filled and emptied would read '[]',
  // as at the end of this test.
  expect(await readPref(page, 'my_files_upload_queue')).toBeUndefined();

  await page.context().setOffline(true);
  await pick(page, 'Upload a PDF', { name: 'lab.pdf', mimeType: 'application/pdf', buffer: onePagePdf() });
  await expect(page.getByText('Saved locally. Will upload when connection is available.')).toBeVisible();
  await myFiles.getByRole('button', { name: 'Back' }).click();
  // Logging out while still offline leaves the upload no chance to finish in the owner's session,
  // so it must wait on the device.
  await logOutFromHome(page);
  await page.context().setOffline(false);

  const other = { email: uniqueEmail(info, 'second'), password: 'timetable-second-9' };
  await createPasswordAccount(request, other.email, other.password);
  // Signs in on the login screen already shown, so the app goes from one student to the next
  // without a page load.
  await signInHere(page, other.email, other.password);
  await completeProfile(page, uniqueClass(info));
  await expectDashboard(page);
  await openFromDrawer(page, 'My Files');
  await expect(myFiles.getByText('No folders yet')).toBeVisible();
  await myFiles.getByRole('button', { name: 'Back' }).click();
  await logOutFromHome(page);

  await signInHere(page, owner.email, owner.password);
  await expectDashboard(page);
  await openFromDrawer(page, 'My Files');
  await myFiles.getByRole('button', { name: 'Images & PDFs' }).click();
  await expect(myFiles.getByRole('button', { name: 'lab.pdf', exact: true })).toBeVisible({ timeout: 20_000 });
  // The preference holds JSON text, so the empty queue is the string '[]'. Polling allows for the
  // entry being removed a moment after the file appears.
  await expect.poll(() => readPref(page, 'my_files_upload_queue')).toBe('[]');
  expect(errors).toEqual([]);
});
