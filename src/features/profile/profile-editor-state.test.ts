// The profile editor's behaviour against the real local stack (back-end and simulated Geocoding), with
// a proxy in front that records what is sent; and against a recording server for replies the local
// back-end never gives (numbers in text members, an "error" without "message").
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GOOGLE_DEV_API_KEY } from '../../../server/settings';
import type { Stack } from '../../../server/stack';
import { openStack, signIn } from '../../../server/testkit';
import en from '../../../public/assets/langs/en.json';
import { DATA_KEY, signInStore } from '../../services/session/sign-in-store';
import { changeLanguage, initTranslations } from '../../services/texts/translations';
import type { MapPosition } from '../../records/maps/geo';
import { DriverRecord } from '../../records/driver-record';
import { ShopRecord } from '../../records/shop-record';
import { WebGeocoder, type Geocoder } from '../../platform/location/geocoder';
import type { MapController } from '../../platform/map';
import { MemoryPreferenceStore } from '../../platform/storage/preferences';
import { installSettings } from '../../platform/settings/settings';
import { startHoldingProxy, type HoldingProxy } from '../../testkit/holding-proxy';
import { startRecordingServer, type RecordingServer } from '../../testkit/recording-server';
import { testSettings } from '../../testkit/settings';
import { ProfilePages } from './profile-pages';
import ar from '../../../public/assets/langs/ar.json';
import { ProfileEditorState } from './profile-editor-state';
import { nth } from '../../testkit/nth';
import { testServices } from '../../testkit/services';
import type { AppServices } from '../../services/app-services';

/**
 * Helpers read this variable when they are called, so a test may swap it halfway and the editor
 * opened next gets the new one. It is replaced before each test.
 */
let services: AppServices = testServices();

/**
 * The point the picker hands back in the address tests. A save is expected to send it as decimal
 * text, "29.3339" and "48.0758".
 */
const SALMIYA: MapPosition = { latitude: 29.3339, longitude: 48.0758 };
const FARWANIYA: MapPosition = { latitude: 29.2775, longitude: 47.9586 };
/** Far out in the Gulf: no place is known there. */
const AT_SEA: MapPosition = { latitude: 26.0, longitude: 52.0 };

/**
 * One stack and one proxy serve the whole file, so what a test saves stays on the back-end for the
 * tests after it. The two sign-in records below are taken once at the start and do not follow
 * those saves.
 */
let stack: Stack;
let proxy: HoldingProxy;
let driverRecord: Record<string, unknown>;
let shopRecord: Record<string, unknown>;
/**
 * The toast port pushes into this one array, so it is emptied in place before each test rather
 * than replaced.
 */
const toasts: string[] = [];

// The stack comes first because the proxy forwards to its origin. Both sign-ins go straight to the
// stack, past the proxy, and so are not among the recorded requests.
beforeAll(async () => {
  await initTranslations('en', '', en);
  stack = await openStack();
  proxy = await startHoldingProxy(stack.apiOrigin);
  driverRecord = (await signIn(stack.apiOrigin, 'driver', '50000001')).record;
  shopRecord = (await signIn(stack.apiOrigin, 'shop', 'sweets@example.com')).record;
}, 60_000);

// The optional calls matter when the setup failed halfway: whichever of the two was not started
// yet is still undefined here. The proxy closes before the stack it forwards to.
afterAll(async () => {
  await proxy?.close();
  await stack?.stop();
});

/**
 * Points the app at `origin` for back-end calls, while geocoding goes to the stack whatever the
 * origin is. Passing another key makes address lookups fail without touching the saves.
 */
function useOrigin(origin: string, googleKey = GOOGLE_DEV_API_KEY) {
  installSettings(testSettings(origin, { googleApiOrigin: stack.googleApiOrigin, placesApiKey: googleKey }));
}

// Each test gets an empty preference store, which is what lets a test claim that nothing was
// stored. The settings are installed again as well, because some tests point them at another
// origin or key.
beforeEach(() => {
  services = testServices({
    ports: {
      toast: { show: (message) => void toasts.push(message) },
      preferences: new MemoryPreferenceStore(),
    },
  });
  useOrigin(proxy.origin);
  toasts.length = 0;
  proxy.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * Signs in a driver from a deep copy of the start-up record, so an edit made by `change` cannot
 * leak into the next test. The edit runs before decoding, as a back-end's own reply would arrive.
 * The returned object is the very one in the session, so a test can see what a save did to it.
 */
const driver = (change: (json: Record<string, unknown>) => void = () => undefined) => {
  const json = structuredClone(driverRecord);
  change(json);
  const record = DriverRecord.fromJson(json);
  services.session.currentUser = record;
  return record;
};
const shop = (change: (json: Record<string, unknown>) => void = () => undefined) => {
  const json = structuredClone(shopRecord);
  change(json);
  const record = ShopRecord.fromJson(json);
  services.session.currentUser = record;
  return record;
};
/**
 * Gives the nested object itself, not a copy, so assigning to its members changes the JSON that is
 * about to be decoded.
 */
const mine = (json: Record<string, unknown>) => json.mine as Record<string, unknown>;

/**
 * Each visit to the picker takes the next entry of `picks`. Once the list is used up the picker
 * answers undefined, the same as one closed without a point. The controller starts on page 1, the
 * editor.
 */
function openEditor(picks: unknown[] = []) {
  const controller = new ProfilePages(1);
  const state = new ProfileEditorState(services, controller, async () => picks.shift()).open();
  return { state, controller };
}

/** Saves and settles once the spinner is gone again. */
async function save(state: ProfileEditorState): Promise<void> {
  // Not awaited: `loading` has to be true as soon as the call returns. Without that check the poll
  // below could pass before the save had begun. The helper waits for the spinner alone, so tests
  // that look at the stored record poll for it separately.
  state.save();
  expect(state.loading).toBe(true);
  await expect.poll(() => state.loading).toBe(false);
}

/**
 * Sees just the saves that went through the proxy; those sent to another origin do not appear.
 * Parsing keeps the order of the members, which some tests compare.
 */
const sentBodies = () =>
  proxy.requests
    .filter((r) => r.path === '/api/driver/profile_update')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** The stored sign-in, decoded as the next start decodes it. */
async function storedRecord(): Promise<unknown> {
  // Resolves to undefined when nothing has been stored, which the refused saves rely on.
  return signInStore(services).read(DATA_KEY);
}

describe('the form', () => {
  it("starts from a driver's record; stored e-mail and phone are not editable, the ids never", () => {
    driver();
    const { state } = openEditor();
    expect(
      [
        state.nameController,
        state.emailController,
        state.mobileController,
        state.addressController,
        state.aboutController,
        state.civilController,
        state.driverLicenseNumberController,
      ].map((c) => c.text),
    ).toEqual([
      'Ahmad Al-Salem',
      'ahmad@example.com',
      '50000001',
      'Block 3, Street 10, Qibla',
      'Five years on Kuwait City routes.',
      '289010112345',
      '',
    ]);
    // The address and the texts above can be typed over, but an e-mail or phone already on record
    // is locked.
    expect([state.emailEditable, state.phoneEditable, state.isDriver, state.isShop]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(state.chosenPosition).toBeNull();
    expect(state.markers).toEqual([]);
  });

  it('starts a shop at its own point with one marker; an e-mail of blanks can be typed', () => {
    // Two blanks count as no e-mail, so the field opens for typing, while the stored phone keeps
    // its own field locked.
    shop((json) => (json.email = '  '));
    const { state } = openEditor();
    expect(state.chosenPosition).toEqual({ latitude: 29.3668, longitude: 47.9752 });
    expect(state.markers).toEqual([
      {
        id: '1',
        position: { latitude: 29.3668, longitude: 47.9752 },
        title: 'Mubarakiya Sweets',
        snippet: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
        draggable: false,
      },
    ]);
    expect([state.emailEditable, state.phoneEditable, state.aboutController.text]).toEqual([true, false, '']);
  });

  // The accounts are functions because this table is built while the tests are collected, before
  // `beforeAll` has signed anyone in. Calling `shop()` directly in the table would clone a record
  // that is still undefined.
  it.each([
    ['at its own point', () => shop(), { latitude: 29.3668, longitude: 47.9752 }],
    [
      'without a point at 0, 0',
      () =>
        shop((json) => {
          json.latitude = null;
          json.longtitude = null;
        }),
      { latitude: 0, longitude: 0 },
    ],
  ])("starts a shop's map %s, at zoom 8", (_case, account, target) => {
    account();
    const { state } = openEditor();
    // Zoom 8 is the starting view; once the map reports itself ready, the camera moves closer, as
    // the address tests check.
    expect(state.initialCamera).toEqual({ target, zoom: 8 });
  });

  it.each([
    {
      case: 'a driver with an e-mail of blanks sends no "email"; the ids are never sent',
      // With no stored e-mail the field is editable, so the blanks really are the user's input.
      // They are trimmed to nothing and the member is left out, while "  Ahmad S.  " is trimmed
      // and sent as "Ahmad S.".
      account: () => driver((json) => (mine(json).email = null)),
      edit: (s: ProfileEditorState) => {
        s.emailController.setText('   ');
        s.nameController.setText('  Ahmad S.  ');
      },
      body: {
        name: 'Ahmad S.',
        address: 'Block 3, Street 10, Qibla',
        about: 'Five years on Kuwait City routes.',
        phone: '50000001',
        type: 'driver',
      },
    },
    {
      case: 'an all-empty driver form sends only "type"',
      // Each emptied driver field drops out of the body instead of being sent as "", which leaves
      // "type" alone.
      account: () => driver(),
      edit: (s: ProfileEditorState) =>
        [
          s.nameController,
          s.emailController,
          s.mobileController,
          s.addressController,
          s.aboutController,
        ].forEach((c) => c.setText('')),
      body: { type: 'driver' },
    },
    {
      case: 'a shop sends its stored point, its password hint, and never its e-mail',
      account: () =>
        shop((json) => {
          // A back-end that names no features is sent no drop-off defaults.
          delete json.features;
          // Without a stored e-mail the field can be typed in, and the edit below does so. The
          // expected body still has no "email", so being editable does not mean being sent for a
          // shop.
          json.email = null;
          json.password_hint = 'sweets-2025';
        }),
      edit: (s: ProfileEditorState) => s.emailController.setText('new@example.com'),
      body: {
        name: 'Mubarakiya Sweets',
        phone: '22401234',
        password: 'sweets-2025',
        pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
        pro_latitude: '29.3668',
        pro_longtitude: '47.9752',
        profile_image: '',
        type: 'shop',
      },
    },
    {
      case: 'a shop without a point or a password hint sends "0.0" and ""',
      account: () =>
        shop((json) => {
          delete json.features;
          // One coordinate is null and the other is absent, so both ways of having no point are
          // covered. Each is sent as the text "0.0", whereas a stored point goes out as its own
          // digits, such as "29.3668".
          json.latitude = null;
          delete json.longtitude;
        }),
      edit: () => undefined,
      body: {
        name: 'Mubarakiya Sweets',
        phone: '22401234',
        password: '',
        pro_address: 'Souq Al-Mubarakiya, Block 1, Kuwait City',
        pro_latitude: '0.0',
        pro_longtitude: '0.0',
        profile_image: '',
        type: 'shop',
      },
    },
  ])('$case', async ({ account, edit, body }) => {
    account();
    const { state } = openEditor();
    edit(state);
    await save(state);
    const [sent] = sentBodies();
    // Comparing the JSON text makes the order of the members count as well as their values, and
    // any extra member fails the test.
    expect(JSON.stringify(sent)).toBe(JSON.stringify(body));
    state.close();
  });

  /** What every shop's save sends before its drop-off defaults. */
  const SHOP_MEMBERS = [
    'name',
    'phone',
    'password',
    'pro_address',
    'pro_latitude',
    'pro_longtitude',
    'profile_image',
  ];
  // The features decide which defaults are sent. `delivery_proof` brings "proof_required";
  // "attempt_photo" needs `failed_attempts` as well, so the last case, which has only that one,
  // sends neither. Parts are put in a fixed order: code then photo becomes "photo,code", and
  // signature, name, code, photo becomes "photo,name,signature,code".
  it.each([
    {
      case: 'photo and code with the door photo, to a back-end that keeps proofs and failed attempts',
      features: ['delivery_proof', 'failed_attempts'],
      choice: { parts: ['code', 'photo'] as const, attemptPhoto: true },
      proof: { proof_required: 'photo,code', attempt_photo: '1' },
    },
    {
      case: 'nothing asked, and no door photo',
      features: ['delivery_proof', 'failed_attempts'],
      choice: { parts: [] as const, attemptPhoto: false },
      proof: { proof_required: '', attempt_photo: '0' },
    },
    {
      case: 'every part, to a back-end that keeps proofs but takes no failed attempts',
      features: ['delivery_proof'],
      choice: { parts: ['signature', 'name', 'code', 'photo'] as const, attemptPhoto: true },
      proof: { proof_required: 'photo,name,signature,code' },
    },
    {
      case: 'a back-end that keeps no proofs hears nothing of them',
      features: ['failed_attempts'],
      choice: { parts: ['photo'] as const, attemptPhoto: true },
      proof: {},
    },
  ])("a shop's drop-off defaults: $case", async ({ features, choice, proof }) => {
    // A shop of its own: the cases above change the other one's password.
    const json = (await signIn(stack.apiOrigin, 'shop', 'flowers@example.com')).record;
    // Set before decoding, so that the editor goes by the case's features and not by the list the
    // local back-end signed in with.
    json.features = features;
    const user = ShopRecord.fromJson(json);
    services.session.currentUser = user;
    const { state } = openEditor();
    expect(state.showsProof).toBe(features.includes('delivery_proof'));
    // The form starts from the defaults the sign-in carries (the case before may have saved some).
    expect(state.proof).toEqual({
      parts: String(json.proof_required).split(',').filter(Boolean),
      attemptPhoto: json.attempt_photo === '1',
    });
    // The spread turns the table's readonly tuple into an ordinary array of the test's own.
    state.proofChanged({ parts: [...choice.parts], attemptPhoto: choice.attemptPhoto });
    await save(state);
    // The empty default makes a save that sent nothing fail on the comparison of member names
    // rather than on reading undefined.
    const [sent = {}] = sentBodies();
    expect(Object.keys(sent).slice(0, SHOP_MEMBERS.length)).toEqual(SHOP_MEMBERS);
    // The defaults go last but "type", the back-end's order of parts whatever order they were chosen in.
    expect(JSON.stringify(Object.entries(sent).slice(SHOP_MEMBERS.length))).toBe(
      JSON.stringify(Object.entries({ ...proof, type: 'shop' })),
    );
    const asked = proof.proof_required;
    // Compared with undefined because "" is a real answer: the case that asks for nothing sends an
    // empty text, and a plain truth test would skip its checks.
    if (asked !== undefined) {
      // Kept in the record and the store: the next visit starts from them.
      expect(user.proofRequired).toBe(proof.proof_required);
      await expect
        .poll(async () => ShopRecord.fromJson(await storedRecord()).proofRequired)
        .toBe(proof.proof_required);
      // A second editor on the same session must start from the saved parts. Splitting "" gives
      // one empty text, which the filter removes, so "nothing asked" compares as an empty list.
      expect(openEditor().state.proof.parts).toEqual(asked.split(',').filter(Boolean));
      // The back-end's next sign-in carries them too.
      const again = (await signIn(stack.apiOrigin, 'shop', 'flowers@example.com')).record;
      // The case without `failed_attempts` chooses the door photo but sends no "attempt_photo".
      // The "0" expected there agrees with what the case before it saved on the same account, so
      // the order of the cases matters here.
      expect([again.proof_required, again.attempt_photo]).toEqual([
        proof.proof_required,
        proof.attempt_photo ?? '0',
      ]);
    }
    state.close();
  });

  it("a driver's save lands in the record and the store: the phone in mobile_no, the address in profile", async () => {
    // An empty stored phone is what makes the phone field editable in this test.
    const user = driver((json) => (mine(json).phone = ''));
    const { state } = openEditor();
    expect(state.phoneEditable).toBe(true);
    state.nameController.setText('Ahmad Al-Salem Jr');
    state.mobileController.setText('50000099');
    state.addressController.setText('Block 4, Street 2, Salmiya');
    await save(state);
    // The save updates the signed-in record in place; whoever holds the object sees the new values
    // without fetching it again.
    expect(services.session.currentUser).toBe(user);
    expect(user.mine).toMatchObject({ name: 'Ahmad Al-Salem Jr', mobileNo: '50000099', phone: '' });
    expect(user.profile).toMatchObject({ address: 'Block 4, Street 2, Salmiya' });
    await expect
      .poll(async () => DriverRecord.fromJson(await storedRecord()).mine?.name)
      .toBe('Ahmad Al-Salem Jr');
    // The next visit starts from the saved record; the phone shown is still the empty one, so editable.
    const next = openEditor().state;
    // The saved number went to `mobileNo`, but the field is filled from `phone`, which is still
    // "". That is why the next visit shows an empty, editable phone beside the new name.
    expect([next.nameController.text, next.mobileController.text, next.phoneEditable]).toEqual([
      'Ahmad Al-Salem Jr',
      '',
      true,
    ]);
    expect(toasts).toEqual(['Saved']);
  });

  it('a save answered after the editor was left is still stored', async () => {
    const user = driver();
    // The proxy keeps the save waiting until `release()`. Waiting for `arrived` makes sure the
    // request is under way before the editor is left; otherwise the test could close it before
    // anything was sent.
    const hold = proxy.hold((r) => r.path.endsWith('/profile_update'));
    const { state } = openEditor();
    state.nameController.setText('Ahmad Late');
    // Called directly, since the `save` helper would wait for the spinner while the reply is being
    // held back.
    state.save();
    await hold.arrived;
    state.back();
    state.close();
    hold.release();
    // The editor is closed, so there is no spinner to wait for; the record itself is polled, then
    // the store.
    await expect.poll(() => user.mine?.name).toBe('Ahmad Late');
    await expect.poll(async () => DriverRecord.fromJson(await storedRecord()).mine?.name).toBe('Ahmad Late');
  });

  it.each([
    {
      case: 'an e-mail that is no address',
      edit: (s: ProfileEditorState) => s.emailController.setText('not an address'),
      reason: '"email" must be an e-mail address such as name@example.com',
    },
    {
      case: 'a 5,000-character name',
      edit: (s: ProfileEditorState) => s.nameController.setText('N'.repeat(5000)),
      reason: '"name" is longer than 100 characters',
    },
    {
      case: 'a 5,000-character "About me"',
      edit: (s: ProfileEditorState) => s.aboutController.setText('A'.repeat(5000)),
      reason: '"about" is longer than 1000 characters',
    },
  ])('a refused save ($case) says it was not saved and why, keeps the edits, stores nothing', async (c) => {
    // The e-mail is emptied so that its field is open for typing, which the first case needs.
    const user = driver((json) => (mine(json).email = ''));
    const { state } = openEditor();
    state.nameController.setText('Someone Else');
    c.edit(state);
    // Taken after both edits, so it holds exactly what the user would see before saving.
    const typed = [state.nameController.text, state.emailController.text, state.aboutController.text];
    await save(state);
    // The two escapes are the Unicode first strong isolate and its closing mark. They keep the
    // reason's own text direction from mixing with the sentence around it, which matters when that
    // sentence is Arabic.
    expect(toasts).toEqual([`Not saved: \u2068${c.reason}\u2069`]);
    expect([state.nameController.text, state.emailController.text, state.aboutController.text]).toEqual(
      typed,
    );
    expect(user.mine?.name).toBe('Ahmad Al-Salem');
    // Signing in through the `driver` helper fills the session but not the store, so any stored
    // record here could come only from the refused save.
    expect(await storedRecord()).toBeUndefined();
  });

  it("a driver's empty name is not sent: the save keeps the name before, and the field shows it", async () => {
    const user = driver();
    const { state } = openEditor();
    state.nameController.setText('  ');
    state.aboutController.setText('Night shifts.');
    await save(state);
    // Blanks are trimmed to nothing, and an empty driver member is left out, so the back-end has
    // no new name to apply.
    expect(sentBodies()[0]).not.toHaveProperty('name');
    expect(toasts).toEqual(['Saved']);
    // The name the back-end kept (an earlier test may have changed it) is back in the field.
    expect(user.mine?.name).toMatch(/^Ahmad/);
    // The field is compared with the record rather than with a fixed name: the record was cloned
    // from the start-up sign-in, while the reply carries whatever name earlier tests left on the
    // back-end.
    expect([state.nameController.text, user.mine?.about]).toEqual([user.mine?.name, 'Night shifts.']);
  });

  // A shop differs from a driver here: its empty name is refused with a reason instead of being
  // skipped, and the blanks stay in the field for the user to correct.
  it('a shop saved with an empty name is refused and says so', async () => {
    const user = shop();
    const { state } = openEditor();
    state.nameController.setText('   ');
    await save(state);
    expect(toasts).toEqual(['Not saved: \u2068"name" must not be empty\u2069']);
    expect([state.nameController.text, user.shopName]).toEqual(['   ', 'Mubarakiya Sweets']);
  });

  it('a save that cannot reach the back-end says it was not saved, with the reason', async () => {
    driver();
    // Replaces the proxy's origin with a local port where no back-end is expected to answer, so
    // the request itself fails.
    useOrigin('http://127.0.0.1:9');
    const { state } = openEditor();
    state.nameController.setText('Ahmad Offline');
    await save(state);
    expect(toasts).toHaveLength(1);
    // The pattern asks for some reason between the isolates without fixing its words, because the
    // text of a connection failure depends on the runtime.
    expect(toasts[0]).toMatch(/^Not saved: \u2068.+\u2069$/);
    expect(state.nameController.text).toBe('Ahmad Offline');
  });

  it('says "Saved" and "Not saved" in Arabic too', async () => {
    // The table is passed in, so the switch does not depend on loading a language file.
    await changeLanguage('ar', ar);
    try {
      const user = shop();
      const { state } = openEditor();
      await save(state);
      state.nameController.setText('');
      await save(state);
      // The first save succeeds and the second is refused for its empty name. The prefix is
      // translated, while the reason stands in the wording it arrived in.
      expect(toasts).toEqual(['تم الحفظ', 'لم يُحفظ: \u2068"name" must not be empty\u2069']);
      expect(user.shopName).toBe('Mubarakiya Sweets');
    } finally {
      // The language is shared by the whole module, so it is put back even when an expectation
      // fails; later tests compare English toasts.
      await changeLanguage('en', en);
    }
  });

  it.each([
    ['Arabic-Indic', '٥٠٠٠٠٠٩٩', '50000099'],
    ['Persian', '۵۰۰۰۰۰۹۹', '50000099'],
  ])('a phone typed in %s digits is sent in ASCII digits', async (_kind, typed, sent) => {
    const user = driver((json) => (mine(json).phone = ''));
    const { state } = openEditor();
    state.mobileController.setText(typed);
    await save(state);
    // The digits are converted before sending, and the record ends up with the ASCII form too, so
    // the typed script is not kept.
    expect(sentBodies()[0]).toMatchObject({ phone: sent });
    expect(user.mine?.mobileNo).toBe(sent);
    expect(toasts).toEqual(['Saved']);
  });

  it('the back arrow shows the my-profile page', () => {
    driver();
    const { state, controller } = openEditor();
    state.back();
    expect(controller.page).toBe(0);
  });
});

describe("a shop's address", () => {
  // Collects every camera move in order, so a test can check the whole list or just the latest
  // move.
  const camera: Array<{ target: MapPosition; zoom?: number }> = [];
  const mapController: MapController = {
    animateCamera: async (update) => void camera.push(update),
    fitBounds: async () => undefined,
    getCamera: () => ({ target: SALMIYA, zoom: 8, bearing: 0, tilt: 0 }),
  };
  beforeEach(() => {
    camera.length = 0;
  });

  it('a picked point takes its address from the geocoder, moves the camera and marker, and is saved', async () => {
    const user = shop();
    const { state } = openEditor([SALMIYA]);
    state.onMapCreated(mapController);
    // As soon as the map is ready, the camera goes to the shop's own point at zoom 20. A picked
    // point is shown from further out, at zoom 16.
    expect(camera).toEqual([{ target: { latitude: 29.3668, longitude: 47.9752 }, zoom: 20 }]);
    // Looks up the same point independently, so the expected locality comes from the simulated
    // service and not from a text written into the test.
    const placemark = nth(await new WebGeocoder().reverse(SALMIYA.latitude, SALMIYA.longitude, 'en'), 0);
    await state.addressTap();
    expect(state.chosenPosition).toEqual(SALMIYA);
    const address = state.addressController.text;
    expect(address).toContain(placemark.locality);
    expect(camera.at(-1)).toEqual({ target: SALMIYA, zoom: 16 });
    expect(state.markers).toEqual([
      {
        id: '1',
        position: SALMIYA,
        title: 'Mubarakiya Sweets',
        snippet: address,
        draggable: false,
      },
    ]);
    // Until here the new point exists in the form alone; saving sends it and then updates both the
    // record and the store.
    await save(state);
    expect(sentBodies()[0]).toMatchObject({
      pro_address: address,
      pro_latitude: '29.3339',
      pro_longtitude: '48.0758',
    });
    expect([user.address, user.latitude, user.longitude]).toEqual([address, '29.3339', '48.0758']);
    await expect.poll(async () => ShopRecord.fromJson(await storedRecord()).latitude).toBe('29.3339');
  });

  it.each([
    { case: 'a picker closed without a point', picks: [undefined], key: GOOGLE_DEV_API_KEY, toast: [] },
    { case: 'a failed lookup', picks: [SALMIYA], key: 'wrong-key', toast: [] },
    {
      case: 'a point without an address',
      picks: [AT_SEA],
      key: GOOGLE_DEV_API_KEY,
      toast: ['No address is known at this point. Pick a point on land.'],
    },
  ])('$case keeps the address, the point and the marker', async ({ picks, key, toast }) => {
    shop();
    // Installed before the editor opens; "wrong-key" makes the lookup fail. That failure shows no
    // toast, while a lookup that works but finds no address tells the user to pick another point.
    useOrigin(proxy.origin, key);
    const { state } = openEditor(picks);
    // The address, point and marker must stay together: a pick without a usable address may not
    // move the point while the old address remains.
    const before = {
      address: state.addressController.text,
      point: state.chosenPosition,
      markers: state.markers,
    };
    await state.addressTap();
    expect({
      address: state.addressController.text,
      point: state.chosenPosition,
      markers: state.markers,
    }).toEqual(before);
    expect(toasts).toEqual(toast);
  });

  it("only the newest pick's address is taken", async () => {
    shop();
    const web = new WebGeocoder();
    const held: Array<() => void> = [];
    // Makes the first lookup finish after the second. The first finds `held` empty and parks
    // itself there; the second finds one entry and answers at once.
    const geocoder: Geocoder = {
      reverse: async (lat, lng, locale) => {
        const answer = await web.reverse(lat, lng, locale);
        // The first lookup answers last.
        if (held.length === 0) await new Promise<void>((resolve) => held.push(resolve));
        return answer;
      },
    };
    // Rebuilt to swap in the geocoder. The session is passed along so the shop stays signed in,
    // and the other ports are carried over unchanged.
    services = testServices({ session: services.session, ports: { ...services.ports, geocoder } });
    const { state } = openEditor();
    // Deliberately not awaited, as it cannot finish until its held entry is called. The poll below
    // waits until it is parked; starting the second pick sooner could let the wrong lookup be the
    // held one.
    const first = state.updateLatLong(SALMIYA);
    await expect.poll(() => held.length).toBe(1);
    await state.updateLatLong(FARWANIYA);
    const farwaniya = state.addressController.text;
    nth(held, 0)();
    // Waits until the late answer has been dealt with. Checking before this would pass even if
    // that answer then overwrote the newer address.
    await first;
    expect(state.chosenPosition).toEqual(FARWANIYA);
    expect(state.addressController.text).toBe(farwaniya);
  });

  it('a driver has no picker', async () => {
    driver();
    // The picker would return a real point, so the test shows that the tap stops before asking for
    // one, not that an empty answer was ignored.
    const pick = vi.fn(async () => SALMIYA);
    const state = new ProfileEditorState(services, null, pick).open();
    await state.addressTap();
    expect(pick).not.toHaveBeenCalled();
  });
});

describe('what a save reply changes', () => {
  let server: RecordingServer;
  // The server reads this variable at each request, so a test sets it just before saving.
  let reply = '';
  beforeAll(async () => {
    server = await startRecordingServer({ 'POST /api/driver/profile_update': () => ({ body: reply }) });
  });
  afterAll(() => server.close());
  // Runs after the file's own `beforeEach`, so the recording server's origin replaces the proxy's
  // for these tests.
  beforeEach(() => useOrigin(server.origin));

  it.each([
    {
      kind: 'driver',
      account: () => driver(),
      reply: {
        status: true,
        message: 'ok',
        name: 'Ahmad',
        phone: 50000002,
        address: null,
        about: 7,
        email: null,
      },
      decode: DriverRecord.fromJson,
      // Takes `unknown` because it reads two things alike: the record in the session after the
      // save, and one decoded from the store. Of the expected values, 7 became "7" and the null
      // address and e-mail stayed null.
      read: (r: unknown) => {
        const d = r as DriverRecord;
        return [
          d.mine?.name,
          d.mine?.mobileNo,
          d.mine?.about,
          d.mine?.email,
          (d.profile as { address: unknown }).address,
        ];
      },
      expected: ['Ahmad', '50000002', '7', null, null],
    },
    {
      kind: 'shop',
      account: () => shop(),
      reply: {
        message: 'ok',
        name: 'Sweets',
        phone: 22401299,
        pro_address: 'Souq',
        pro_latitude: 29.5,
        pro_longtitude: 48,
      },
      decode: ShopRecord.fromJson,
      // Numbers become their shortest text: 29.5 is kept as "29.5" and 48 as "48", without a
      // decimal part.
      read: (r: unknown) => {
        const s = r as ShopRecord;
        return [s.shopName, s.phone, s.address, s.latitude, s.longitude];
      },
      expected: ['Sweets', '22401299', 'Souq', '29.5', '48'],
    },
  ])(
    'a $kind reply with numbers is stored as text, null as null, and decodes at the next start',
    async (c) => {
      c.account();
      reply = JSON.stringify(c.reply);
      const { state } = openEditor();
      await save(state);
      expect(c.read(services.session.currentUser)).toEqual(c.expected);
      // The store is written apart from the spinner, so the test waits for a record to appear
      // before decoding it. Decoding must then give the same values as the session holds.
      await expect.poll(storedRecord).toBeDefined();
      expect(c.read(c.decode(await storedRecord()))).toEqual(c.expected);
    },
  );

  // An "error" without a "message" counts as a refusal and its text is the reason. A bare `status`
  // shows no toast at all. In the third reply the save succeeds, but an object and a boolean have
  // no text form, so the name and the about text stay as they were; a null, by contrast, does
  // replace a value.
  it.each([
    { reply: { error: 'Profile locked' }, toasts: ['Not saved: \u2068Profile locked\u2069'] },
    { reply: { status: true }, toasts: [] },
    { reply: { message: 'ok', name: { first: 'A' }, about: true }, toasts: ['Saved'] },
  ])('the reply $reply changes no member it has no text for', async ({ reply: body, toasts: shown }) => {
    const user = driver();
    reply = JSON.stringify(body);
    const { state } = openEditor();
    await save(state);
    expect([user.mine?.name, user.mine?.about]).toEqual([
      'Ahmad Al-Salem',
      'Five years on Kuwait City routes.',
    ]);
    expect(toasts).toEqual(shown);
  });
});
