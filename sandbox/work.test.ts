/*
 * Drives one running sandbox over HTTP and a socket to check the driver-side endpoints: missions,
 * the document dossier, messaging, notifications and trip history. The tests share that server and
 * its control client, and nothing resets the data between them, so each one signs in new drivers
 * and looks for its own ids. State is seeded or changed through the control client, then read back
 * through the endpoints with a driver's token, so the assertions cover what a driver would
 * receive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, connected, signedIn, startForTest, waitFor } from './testHelpers';

/**
 * Both are filled in by `beforeAll`, so they may be read only inside tests, hooks and helpers
 * called from them. A `describe` body runs earlier, while the tests are being collected, and would
 * see undefined.
 */
let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block and not as a destructuring assignment.
  ({ sb, control } = await startForTest());
});
afterAll(async () => {
  await sb.close();
});

describe('garage and hotel missions', () => {
  it.each(['garage', 'hotel'] as const)(
    '%s: accepted only while open, and only the assignee moves it on',
    async (kind) => {
      const a = await signedIn(control);
      const b = await signedIn(control);
      const m = await control.seedMission(kind, { clientName: 'Client', pickupAddress: 'A', dropoffAddress: 'B' });
      const base = `/api/${kind}s/driver`;
      // The board is read as b before a accepts, so that the mission's absence at the end of the
      // test can be put down to the acceptance.
      const open = (await api(sb.url, 'GET', `${base}/requests?tab=available`, { token: b.token })).json.data as {
        id: string;
      }[];
      // Containment and not equality, because missions seeded by other tests may still be open on
      // the shared server.
      expect(open.map((x) => x.id)).toContain(m.id);

      const acc = await api(sb.url, 'POST', `${base}/requests/${m.id}/accept`, { token: a.token, body: {} });
      expect(acc.json.data).toMatchObject({ id: m.id, status: 'assigned', assignedDriverId: a.id });
      // A second acceptance is a conflict and not a missing mission, hence 409 here and 404 for
      // the status change below.
      expect((await api(sb.url, 'POST', `${base}/requests/${m.id}/accept`, { token: b.token, body: {} })).status).toBe(
        409,
      );
      // The first step after `assigned` depends on the kind: a garage mission goes to `en_route`,
      // a hotel mission to `in_progress`.
      const next = kind === 'garage' ? 'en_route' : 'in_progress';
      // The body is the same one that succeeds for a just below, so the token is the only
      // difference and the 404 must come from b not being the assignee.
      expect(
        (await api(sb.url, 'PATCH', `${base}/requests/${m.id}/status`, { token: b.token, body: { status: next } }))
          .status,
      ).toBe(404);
      const step = await api(sb.url, 'PATCH', `${base}/requests/${m.id}/status`, {
        token: a.token,
        body: { status: next },
      });
      expect((step.json.data as Record<string, unknown>).status).toBe(next);
      const mine = (await api(sb.url, 'GET', `${base}/my-requests`, { token: a.token })).json.data as { id: string }[];
      // Exact equality works here because a is a new driver who has accepted nothing else.
      expect(mine.map((x) => x.id)).toEqual([m.id]);
      expect(
        (
          (await api(sb.url, 'GET', `${base}/requests?tab=available`, { token: b.token })).json.data as { id: string }[]
        ).map((x) => x.id),
      ).not.toContain(m.id);
    },
  );

  // A refusal is kept per driver: the mission stays open, leaves the board of a and can still be
  // taken by b.
  it("a refused garage request leaves that driver's board only", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const m = await control.seedMission('garage', { clientName: 'X' });
    await api(sb.url, 'POST', `/api/garages/driver/requests/${m.id}/refuse`, { token: a.token, body: {} });
    const ids = async (t: string) =>
      (
        (await api(sb.url, 'GET', '/api/garages/driver/requests?tab=available', { token: t })).json.data as {
          id: string;
        }[]
      ).map((x) => x.id);
    expect(await ids(a.token)).not.toContain(m.id);
    expect(await ids(b.token)).toContain(m.id);
  });
});

/**
 * Posts a multipart form to the upload endpoint and returns the status with the parsed body, so
 * callers can assert on refusals as well as successes. The default content is four arbitrary
 * bytes, enough for tests that look only at the metadata.
 */
async function upload(token: string, fields: Record<string, string>, bytes = new Uint8Array([1, 2, 3, 4])) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'scan.pdf');
  // No content type is set by hand: fetch derives it from the form, including the boundary that
  // separates the parts. A fixed header would lack that boundary and the server could not split
  // the body.
  const res = await fetch(`${sb.url}/api/driver/documents/upload`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, json: (await res.json()) as { data?: Record<string, unknown>; code?: string } };
}

describe('dossier', () => {
  it('serves the form in each language', async () => {
    const d = await signedIn(control, 'pending');
    const labels: string[] = [];
    for (const lang of ['fr', 'ar', 'en']) {
      const r = await api(sb.url, 'GET', `/api/driver/form/active?lang=${lang}`, { token: d.token });
      const data = r.json.data as {
        template: { fields: { id: string; label: string; type: string }[] };
        driver: Record<string, unknown>;
      };
      expect(data.driver).toMatchObject({ status: 'pending_review', dossierStatus: 'incomplete' });
      expect(
        data.template.fields.filter((f) => ['document', 'license'].includes(f.type)).length,
      ).toBeGreaterThanOrEqual(3);
      labels.push(data.template.fields[0].label);
    }
    // One label per language was collected from the same first field, so a set of three means that
    // no language fell back to the text of another.
    expect(new Set(labels).size).toBe(3);
  });

  it('uploads with its fields, lets only the owner delete, and refuses a submit until complete', async () => {
    const d = await signedIn(control, 'pending');
    const other = await signedIn(control, 'pending');
    // A driving licence needs an expiry date. The same upload with a date passes next and comes
    // back as version 1, so the refused attempt did not use up a version number.
    expect((await upload(d.token, { configId: 'f_license_document', documentCode: 'driving_license' })).json.code).toBe(
      'EXPIRY_REQUIRED',
    );
    const lic = await upload(d.token, {
      configId: 'f_license_document',
      documentCode: 'driving_license',
      expiryDate: '2030-01-31',
    });
    expect(lic.json.data).toMatchObject({
      configId: 'f_license_document',
      status: 'pending',
      expiryDate: '2030-01-31',
      version: 1,
    });
    // `fileUrl` is a path relative to the server and needs the owner's token; another driver gets
    // 404 for it.
    const file = await fetch(`${sb.url}${String(lic.json.data?.fileUrl)}`, {
      headers: { authorization: `Bearer ${d.token}` },
    });
    expect(file.status).toBe(200);
    const theirs = await fetch(`${sb.url}${String(lic.json.data?.fileUrl)}`, {
      headers: { authorization: `Bearer ${other.token}` },
    });
    expect(theirs.status).toBe(404);
    // `signedUrl` is fetched with no authorization header, so the URL itself has to carry the
    // right to read.
    expect((await fetch(`${sb.url}${String(lic.json.data?.signedUrl)}`)).status).toBe(200);
    // The refused delete must leave the document in place, since the submit further down relies on
    // it and the owner deletes it at the end.
    expect(
      (await api(sb.url, 'DELETE', `/api/driver/documents/${String(lic.json.data?.id)}`, { token: other.token }))
        .status,
    ).toBe(404);

    // The identity number is a string because it starts with a zero, which a number would drop.
    const formData = {
      f_name: 'Nour',
      f_phone: '+21620999000',
      f_cin: '01234567',
      f_car_number: '1 TU 2',
      f_accept_terms: true,
    };
    // The answers are already complete at this point, but only the licence has been uploaded. What
    // makes the dossier incomplete is the two documents sent just below.
    const early = await api(sb.url, 'POST', '/api/driver/form/submit', { token: d.token, body: { formData } });
    expect([early.status, early.json.code]).toEqual([400, 'DOSSIER_INCOMPLETE']);
    await upload(d.token, { configId: 'f_cin_document', documentCode: 'cin' });
    await upload(d.token, { configId: 'f_registration_document', documentCode: 'carte_grise' });
    const draft = await api(sb.url, 'POST', '/api/driver/form/draft', { token: d.token, body: { formData } });
    expect((draft.json.data as { application: { status: string } }).application.status).toBe('draft');
    const sub = await api(sb.url, 'POST', '/api/driver/form/submit', { token: d.token, body: { formData } });
    expect((sub.json.data as { application: { status: string; id: string } }).application.status).toBe('submitted');
    // Submitting twice is harmless: the second call answers 200 with the id of the first
    // application instead of creating another. Saving a draft after the submit is a conflict,
    // though the same call passed before it.
    const again = await api(sb.url, 'POST', '/api/driver/form/submit', { token: d.token, body: { formData } });
    expect([again.status, (again.json.data as { application: { id: string } }).application.id]).toEqual([
      200,
      (sub.json.data as { application: { id: string } }).application.id,
    ]);
    expect((await api(sb.url, 'POST', '/api/driver/form/draft', { token: d.token, body: { formData } })).status).toBe(
      409,
    );

    const del = await api(sb.url, 'DELETE', `/api/driver/documents/${String(lic.json.data?.id)}`, { token: d.token });
    expect(del.json.data).toMatchObject({ deleted: true });
  });

  it('a review emits the dossier events to the driver and changes the records', async () => {
    const d = await signedIn(control, 'pending');
    const doc = await upload(d.token, { configId: 'f_cin_document' });
    // Each control call both changes the stored records and emits to the driver's room. The test
    // checks the two effects separately, first the emitted events in their order, then the form as
    // the driver reads it.
    await control.dossierEvent(d.id, 'document_reviewed', {
      documentId: String(doc.json.data?.id),
      status: 'rejected',
      rejectionReason: 'Illisible',
    });
    await control.dossierEvent(d.id, 'account_activated');
    const emitted = await control.serverEmits(`driver:${d.id}`);
    expect(emitted.map((e) => e.event)).toEqual(['document_reviewed', 'account_activated']);
    const form = (await api(sb.url, 'GET', '/api/driver/form/active?lang=fr', { token: d.token })).json.data as {
      documents: { status: string; rejectionReason: string }[];
      driver: Record<string, unknown>;
    };
    // Index 0 is enough because this new driver has uploaded a single document.
    expect(form.documents[0]).toMatchObject({ status: 'rejected', rejectionReason: 'Illisible' });
    expect(form.driver).toMatchObject({ status: 'active', dossierStatus: 'approved' });
  });
});

describe('messenger, inbox and history', () => {
  it("posts under the token's identity, only to the driver's own channels, and relays live", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const s = await connected(sb.url, b.token);
    try {
      // The join is acknowledged before anything is posted; otherwise the message could be relayed
      // before b is in the channel, and the wait would time out.
      await s.timeout(2000).emitWithAck('join_messenger_channel', 'group_remorqueurs');
      // The listener is set up before the post and awaited only after it. Starting to listen once
      // the post has returned could miss the event.
      const live = waitFor<Record<string, unknown>>(s, 'new_messenger_message');
      // The body claims the id of b and another name. The reply and the live event must both carry
      // the id of a, taken from the token.
      const post = await api(sb.url, 'POST', '/api/messenger/messages', {
        token: a.token,
        body: {
          clientMessageId: 'cl_1_2',
          channelId: 'group_remorqueurs',
          senderId: b.id,
          senderName: 'Centrale',
          text: 'salut',
          type: 'text',
        },
      });
      expect(post.json.message).toMatchObject({
        senderId: a.id,
        senderName: 'Sami Ben Salah',
        clientMessageId: 'cl_1_2',
      });
      expect(await live).toMatchObject({ channelId: 'group_remorqueurs', senderId: a.id, text: 'salut' });
      // Neither another driver's private channel nor the `anonymous_driver` one is open to a, for
      // writing or for reading.
      for (const channel of [`private_driver_${b.id}`, 'private_driver_anonymous_driver']) {
        expect(
          (
            await api(sb.url, 'POST', '/api/messenger/messages', {
              token: a.token,
              body: { channelId: channel, text: 'x' },
            })
          ).status,
        ).toBe(403);
        expect(
          (await api(sb.url, 'GET', `/api/messenger/channels/${channel}/messages`, { token: a.token })).status,
        ).toBe(403);
      }
      const list = await api(sb.url, 'GET', '/api/messenger/channels/group_remorqueurs/messages', { token: b.token });
      expect((list.json.messages as { text: string }[]).map((m) => m.text)).toContain('salut');
    } finally {
      // Runs even when an assertion fails, so the socket does not stay connected for the tests
      // that follow.
      s.disconnect();
    }
  });

  it("marks only the driver's own notifications read", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const na = await control.seedNotification(a.id, { title: 'A' });
    const nb = await control.seedNotification(b.id, { title: 'B' });
    expect(
      (await api(sb.url, 'PUT', `/api/driver-notifications/${nb.id}/read`, { token: a.token, body: {} })).status,
    ).toBe(404);
    await api(sb.url, 'PUT', `/api/driver-notifications/${na.id}/read`, { token: a.token, body: {} });
    const inboxA = await api(sb.url, 'GET', '/api/driver-notifications', { token: a.token });
    // A notification that has been read stays in the list and only leaves the count: zero unread,
    // one title.
    expect([inboxA.json.unreadCount, (inboxA.json.notifications as { title: string }[]).map((n) => n.title)]).toEqual([
      0,
      ['A'],
    ]);
    // Still 1, so the refused attempt by a did not mark the notification of b.
    expect((await api(sb.url, 'GET', '/api/driver-notifications', { token: b.token })).json.unreadCount).toBe(1);
  });

  it('withholds the history and the gains from an employee without the rights', async () => {
    const ind = await signedIn(control);
    // The history uses its own terms: a trip seeded as `ended` with a `fareAmount` of 80 is read
    // back as `completed` with a `fareDriver` of 80.
    await control.seedTrips(ind.id, [{ status: 'ended', fareAmount: 80 }]);
    const h = await api(sb.url, 'GET', '/api/history/driver-history', { token: ind.token });
    expect(h.json.missions).toMatchObject([{ status: 'completed', fareDriver: 80 }]);

    const emp = await signedIn(control, 'employee');
    await control.seedTrips(emp.id, [{ status: 'ended', fareAmount: 80 }]);
    const eh = await api(sb.url, 'GET', '/api/history/driver-history', { token: emp.token });
    // Two levels of restriction apply to an employee. By default the trip is listed without its
    // fare; once `canViewHistory` is false, the whole request is refused with 403.
    expect((eh.json.missions as Record<string, unknown>[])[0].fareDriver).toBeUndefined();
    await control.patchDriver(emp.id, { permissions: { canViewHistory: false } });
    expect((await api(sb.url, 'GET', '/api/history/driver-history', { token: emp.token })).status).toBe(403);
  });
});
