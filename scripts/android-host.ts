// Checks of the Android host that need no Android SDK: its manifest, its Gradle files, the Java plugin
// of the host channel against the channel's TypeScript contract, and the plugin list `cap sync` writes.
// Each check returns the problems it finds, so a test can show that it finds them.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ALL_PERMISSIONS,
  HOST_CALL_EVENT,
  HOST_METHODS,
  PLUGIN_METHODS,
  PLUGIN_NAME,
} from '../src/platform/host/host-channel-definitions';

const JAVA_DIR = 'android/app/src/main/java/com/quelvo/app';
/**
 * Searched with its subfolders; the paths are sorted before joining, so the joined text does not
 * depend on the order in which the file system lists them.
 */
const INSTRUMENTED_TEST_DIR = 'android/app/src/androidTest/java';
/** The app's package name on the phone (and in Firebase's console). */
export const APPLICATION_ID = 'com.quelvo.app';

/**
 * The raw text of the files, comments included, so a check must strip comments before it searches.
 * The checks take a Pick of these fields, which shows what each depends on.
 */
export interface HostFiles {
  manifest: string;
  appGradle: string;
  rootGradle: string;
  variablesGradle: string;
  settingsGradle: string;
  plugin: string;
  mainActivity: string;
  messagingService: string;
  pushNotices: string;
  strings: string;
  stringsAr: string;
  /** Every Java file of the instrumented tests, one after the other. */
  instrumentedTests: string;
}

/**
 * Reads everything synchronously and throws on the first file that is missing, so a caller gets
 * either all the texts or none.
 */
export function readHostFiles(root: string): HostFiles {
  const read = (path: string) => readFileSync(join(root, path), 'utf8');
  return {
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    appGradle: read('android/app/build.gradle'),
    rootGradle: read('android/build.gradle'),
    variablesGradle: read('android/variables.gradle'),
    settingsGradle: read('android/capacitor.settings.gradle'),
    plugin: read(`${JAVA_DIR}/QuelvoPlugin.java`),
    mainActivity: read(`${JAVA_DIR}/MainActivity.java`),
    messagingService: read(`${JAVA_DIR}/QuelvoMessagingService.java`),
    pushNotices: read(`${JAVA_DIR}/PushNotices.java`),
    strings: read('android/app/src/main/res/values/strings.xml'),
    stringsAr: read('android/app/src/main/res/values-ar/strings.xml'),
    instrumentedTests: readdirSync(join(root, INSTRUMENTED_TEST_DIR), { recursive: true, encoding: 'utf8' })
      .filter((path) => path.endsWith('.java'))
      .sort()
      .map((path) => read(join(INSTRUMENTED_TEST_DIR, path)))
      .join('\n'),
  };
}

/** Java or Gradle source without its comments; string literals are kept whole. */
export function withoutComments(source: string): string {
  // Literals come first in the pattern, so a quote is consumed up to its partner before the
  // slashes inside it can look like a comment: a = "x//y"; // z keeps "x//y" and loses // z. The
  // line break after a line comment stays, which keeps statements on separate lines.
  return source.replace(
    /("(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*')|\/\/[^\n]*|\/\*[\s\S]*?\*\//g,
    (all, literal) => (literal === undefined ? '' : literal),
  );
}

/** Capture group `index` of `match`, from a pattern in which that group always takes part. */
function group(match: RegExpMatchArray, index: number): string {
  const text = match[index];
  // A group that matched empty text passes as ''; this throws for a group on a branch that was not
  // taken.
  if (text === undefined) throw new Error(`group ${index} took no part in the match "${match[0]}"`);
  return text;
}

function nthEntry<T>(entries: T[], index: number): T {
  const entry = entries[index];
  if (entry === undefined) throw new Error(`expected an entry at ${index}, there are ${entries.length}`);
  return entry;
}

/**
 * The shortest match ends a comment at its own closing mark; a greedy one would also remove the
 * elements between two comments.
 */
const xmlWithoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

function attribute(element: string, name: string): string | null {
  // The whitespace required before the name keeps 'name' from matching inside 'android:name'. The
  // search runs from the opening tag into the content and takes the first hit; an absent attribute
  // gives null, an empty one ''.
  const found = new RegExp(`\\s${name.replace(':', '\\:')}\\s*=\\s*"([^"]*)"`).exec(element);
  return found ? group(found, 1) : null;
}

/** The elements named `tag`, each with its content when it has one. */
function elements(xml: string, tag: string): string[] {
  // The first branch takes a self-closing tag, the second runs to the nearest closing tag of that
  // name. This suits elements that are not nested in one of their own kind.
  const found = xml.match(new RegExp(`<${tag}\\b(?:[^>]*/>|[^>]*>[\\s\\S]*?</${tag}>)`, 'g'));
  return found ?? [];
}

/**
 * Compares as sets, so order and repeats do not count: b, a, a equals a, b. Both sides are copied
 * before sorting, which leaves the caller's lists alone.
 */
const same = (a: Iterable<string>, b: Iterable<string>) => {
  const left = [...new Set(a)].sort();
  const right = [...new Set(b)].sort();
  return left.length === right.length && left.every((value, i) => value === right[i]);
};

/** The permissions the app needs in the manifest, besides those the channel's plugin asks for. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
];

const LOCATION_SERVICE = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
const MESSAGING_EVENT = 'com.google.firebase.MESSAGING_EVENT';

/**
 * Holds the manifest against the plugin's permissions and the string resources. Problems are
 * collected rather than thrown, so one run can report several.
 */
export function manifestProblems(files: Pick<HostFiles, 'manifest' | 'plugin' | 'strings'>): string[] {
  const problems: string[] = [];
  const xml = xmlWithoutComments(files.manifest);
  const declared = new Set(elements(xml, 'uses-permission').map((e) => attribute(e, 'android:name')));
  // The union of the fixed list and what the plugin's aliases ask for; a permission in both is
  // reported once. If the plugin asks for READ_CONTACTS, android.permission.READ_CONTACTS becomes
  // needed here without a change to the list.
  const needed = new Set([...REQUIRED_PERMISSIONS, ...pluginPermissions(files.plugin).flatMap(([, p]) => p)]);
  for (const permission of needed) {
    if (!declared.has(permission)) problems.push(`permission ${permission} is not declared`);
  }

  const services = elements(xml, 'service');
  const location = services.find((e) => attribute(e, 'android:name') === LOCATION_SERVICE);
  if (!location) problems.push('the background location service is not declared');
  else {
    // The attribute may combine types: "location|dataSync" splits into two and passes. A missing
    // attribute becomes [''] and fails.
    const types = (attribute(location, 'android:foregroundServiceType') ?? '').split('|');
    if (!types.includes('location'))
      problems.push('the background location service has no foreground type "location"');
    // The manifest must say "false" itself, because an absent attribute reads as null and is
    // reported too.
    if (attribute(location, 'android:exported') !== 'false')
      problems.push('the background location service is exported');
  }

  // Services are found by the event they handle, not by name, so a second service that claims the
  // event shows up in the comparison below.
  const messaging = services.filter((e) =>
    elements(e, 'action').some((a) => attribute(a, 'android:name') === MESSAGING_EVENT),
  );
  const names = messaging.map((e) => attribute(e, 'android:name') ?? '(no name)');
  // Fails for no service, for another one and for an additional one. The name is compared as
  // written, with its leading dot.
  if (!same(names, ['.QuelvoMessagingService'])) {
    problems.push(
      `the messaging event goes to ${names.join(', ') || 'no service'}, not .QuelvoMessagingService`,
    );
  }
  for (const service of messaging) {
    if (attribute(service, 'android:exported') !== 'false')
      problems.push('the messaging service is exported');
  }

  const channel = elements(xml, 'meta-data').find(
    (e) => attribute(e, 'android:name') === 'com.google.firebase.messaging.default_notification_channel_id',
  );
  // A missing meta-data element and one without a value both end as null and give the same
  // problem.
  const channelValue = channel ? attribute(channel, 'android:value') : null;
  if (channelValue !== '@string/push_channel_id')
    problems.push('the default push channel is not @string/push_channel_id');
  if (!stringNames(files.strings).has('push_channel_id')) problems.push('strings.xml has no push_channel_id');
  return problems;
}

export function gradleProblems(
  files: Pick<HostFiles, 'appGradle' | 'rootGradle' | 'variablesGradle'>,
): string[] {
  const problems: string[] = [];
  const app = withoutComments(files.appGradle);
  const applies = [...app.matchAll(/apply\s+plugin\s*:\s*['"]com\.google\.gms\.google-services['"]/g)];
  if (applies.length === 0) problems.push('the Google services plugin is never applied');
  for (const apply of applies) {
    // Each place that applies the plugin is judged by its position: one at the top level is
    // reported even when another stands inside the condition.
    if (!insideGoogleServicesCheck(app, apply.index)) {
      problems.push('the Google services plugin is applied without google-services.json');
    }
  }
  // The form with id, as in id 'x' or id("x"), is reported wherever it stands, since a plugins
  // block cannot depend on the file.
  if (/\bid\s*\(?\s*['"]com\.google\.gms\.google-services['"]/.test(app)) {
    problems.push(
      'the Google services plugin is applied in a plugins block, whether google-services.json exists or not',
    );
  }
  // The dollar sign is matched literally: the version has to come from the shared variable, so a
  // number written straight into the dependency counts as missing.
  if (
    !/implementation\s+["']com\.google\.firebase:firebase-messaging:\$firebaseMessagingVersion["']/.test(app)
  ) {
    problems.push('firebase-messaging is not a dependency of the app');
  }
  // Wants three numeric parts in single quotes: '1.2.3' passes, '1.2' does not.
  if (!/\bfirebaseMessagingVersion\s*=\s*'\d+\.\d+\.\d+'/.test(withoutComments(files.variablesGradle))) {
    problems.push('variables.gradle sets no firebaseMessagingVersion');
  }
  if (!/classpath\s+['"]com\.google\.gms:google-services:\d/.test(withoutComments(files.rootGradle))) {
    problems.push('the root build has no Google services plugin on its classpath');
  }
  return problems;
}

/** True when `index` lies in the block of an `if (x.text)` where x is file('google-services.json'). */
function insideGoogleServicesCheck(gradle: string, index: number): boolean {
  // Counts the blocks already closed on the way back from index. In if (f.text) { a { } apply ...
  // } the walk meets } (depth 1), then its { (depth 0), so the next { is the one that encloses the
  // position.
  let depth = 0;
  for (let i = index - 1; i >= 0; i--) {
    if (gradle[i] === '}') depth++;
    else if (gradle[i] === '{') {
      if (depth > 0) {
        depth--;
        continue;
      }
      // The condition must end right at this brace. When it does not match, the walk goes on
      // outwards, so a block nested inside the guarded one still counts.
      const condition = /if\s*\(\s*(\w+)\.text\s*\)\s*$/.exec(gradle.slice(0, i));
      if (condition) {
        const file = new RegExp(
          `def\\s+${condition[1]}\\s*=\\s*file\\(\\s*['"]google-services\\.json['"]\\s*\\)`,
        );
        // The variable must be defined as google-services.json before the condition. A definition
        // with file('build.gradle') does not match, so the block gives no cover.
        if (file.test(gradle.slice(0, condition.index))) return true;
      }
    }
  }
  return false;
}

/**
 * Maps the name of a string constant to its literal as written in the source. Callers pass
 * comment-free Java, or a commented-out constant would be taken as real.
 */
function javaConstants(java: string): Map<string, string> {
  const constants = new Map<string, string>();
  for (const m of java.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"\s*;/g))
    constants.set(group(m, 1), group(m, 2));
  return constants;
}

/** The plugin's permission aliases with their Android permissions. */
export function pluginPermissions(pluginJava: string): Array<[string, string[]]> {
  const java = withoutComments(pluginJava);
  const constants = javaConstants(java);
  // The alias is looked up among the constants, with a class prefix dropped, and keeps its own
  // name when none is found. With CAM = "cam", an alias CAM for Manifest.permission.CAMERA gives
  // cam with android.permission.CAMERA. The pattern expects alias before strings.
  return [
    ...java.matchAll(/@Permission\s*\(\s*alias\s*=\s*(?:\w+\.)?(\w+)\s*,\s*strings\s*=\s*\{([^}]*)\}/g),
  ].map((m) => [
    constants.get(group(m, 1)) ?? group(m, 1),
    [...group(m, 2).matchAll(/Manifest\.permission\.(\w+)/g)].map((p) => `android.permission.${group(p, 1)}`),
  ]);
}

/**
 * Compares the names in the Java plugin with the constants the TypeScript side imports, then
 * checks the wiring around them: permission requests, registration in the activity and the push
 * token's way to the plugin.
 */
export function contractProblems(
  files: Pick<HostFiles, 'plugin' | 'mainActivity' | 'messagingService'>,
): string[] {
  const problems: string[] = [];
  const java = withoutComments(files.plugin);
  const constants = javaConstants(java);

  const name = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]*)"/.exec(java)?.[1];
  if (name !== PLUGIN_NAME)
    problems.push(`the Java plugin is named ${name ?? 'nothing'}, not ${PLUGIN_NAME}`);

  // Allows arguments on the annotation and further annotations between it and the method, so that
  // adding one does not hide the method.
  const methods = [
    ...java.matchAll(
      /@PluginMethod\b(?:\s*\([^)]*\))?\s*(?:@\w+(?:\s*\([^)]*\))?\s*)*public\s+void\s+(\w+)\s*\(/g,
    ),
  ].map((m) => group(m, 1));
  if (!same(methods, PLUGIN_METHODS)) {
    problems.push(
      `the Java plugin methods are ${methods.join(', ')}, the contract's ${PLUGIN_METHODS.join(', ')}`,
    );
  }

  // The METHOD_ prefix is what marks a constant as a host call, so a new constant with that prefix
  // must also be in the contract.
  const hostMethods = [...constants].filter(([key]) => key.startsWith('METHOD_')).map(([, value]) => value);
  if (!same(hostMethods, HOST_METHODS)) {
    problems.push(
      `the Java host calls are ${hostMethods.join(', ')}, the contract's ${HOST_METHODS.join(', ')}`,
    );
  }
  // Keeps the comparison above meaningful: a name passed through some other constant would escape
  // it. The declaration of callApp does not match, because its first parameter has a type before
  // its name.
  for (const call of java.matchAll(/callApp\(\s*(\w+)\s*,/g)) {
    const given = group(call, 1);
    if (!given.startsWith('METHOD_')) problems.push(`callApp is given ${given}, not a host call's name`);
  }
  if (constants.get('HOST_CALL_EVENT') !== HOST_CALL_EVENT) problems.push('the Java host-call event differs');
  // The contract's object supplies both the key and the value, and the Java constants must agree
  // letter for letter: with the contract's "permisions", a Java "permissions" is a problem.
  const [key, value] = nthEntry(Object.entries(ALL_PERMISSIONS), 0);
  if (constants.get('PERMISSIONS_KEY') !== key || constants.get('ALL_PERMISSIONS') !== value) {
    problems.push(`the Java plugin does not take { "${key}": "${value}" }`);
  }

  // A request whose callback or alias does not exist is rejected by the bridge at run time.
  const callbacks = new Set(
    [
      ...java.matchAll(
        /@PermissionCallback\s*(?:@\w+\s*)*(?:private|protected|public)?\s*void\s+(\w+)\s*\(/g,
      ),
    ].map((m) => group(m, 1)),
  );
  const aliases = new Set(pluginPermissions(files.plugin).map(([alias]) => alias));
  const requests = [...java.matchAll(/requestPermissionForAlias\(\s*(\w+)\s*,\s*\w+\s*,\s*"(\w+)"\s*\)/g)];
  // Without this, a pattern that matches no request would let the loop below pass with nothing
  // checked.
  if (requests.length === 0) problems.push('the Java plugin requests no permission');
  for (const request of requests) {
    const [alias, callback] = [group(request, 1), group(request, 2)];
    // The request's constant is resolved to its value first, because the set above holds resolved
    // aliases.
    if (!aliases.has(constants.get(alias) ?? alias))
      problems.push(`permission alias ${alias} is not declared`);
    if (!callbacks.has(callback))
      problems.push(`permission callback ${callback} is not a @PermissionCallback`);
  }

  const main = withoutComments(files.mainActivity);
  const register = main.indexOf('registerPlugin(QuelvoPlugin.class)');
  const create = main.indexOf('super.onCreate(');
  // Text positions stand for the order of execution, and -1 means the call is absent. Capacitor
  // builds its bridge during super.onCreate from the plugins registered by then.
  if (register < 0 || create < 0 || register > create) {
    problems.push('MainActivity does not register QuelvoPlugin before super.onCreate');
  }

  const service = withoutComments(files.messagingService);
  if (!/class\s+QuelvoMessagingService\s+extends\s+FirebaseMessagingService/.test(service)) {
    problems.push('QuelvoMessagingService is not a FirebaseMessagingService');
  }
  // The call must come before the first closing brace in onNewToken, so putting a nested block
  // ahead of it makes this check fail.
  if (!/void\s+onNewToken\s*\([^)]*\)\s*\{[^}]*QuelvoPlugin\.onTokenChanged\(/.test(service)) {
    problems.push('a new push token does not reach the plugin');
  }
  return problems;
}

/**
 * The body of each method named `name` in comment-free Java (between its braces, string literals
 * skipped when counting them).
 */
export function methodBodies(java: string, name: string): string[] {
  const bodies: string[] = [];
  // A type before the name and a brace after the parameters tell a declaration from a call.
  // Overloads match one by one and give a body each.
  const head = new RegExp(
    `\\b[\\w<>\\[\\]]+\\s+${name}\\s*\\([^)]*\\)\\s*(?:throws\\s+[\\w.,\\s]+)?\\{`,
    'g',
  );
  for (const found of java.matchAll(head)) {
    const start = found.index + found[0].length;
    let depth = 1;
    let i = start;
    for (; i < java.length && depth > 0; i++) {
      const c = java[i];
      if (c === '"' || c === "'") {
        // Moves to the closing quote, stepping over an escaped character, and the outer loop then
        // passes the quote itself. Braces in a literal are thus not counted: void f() { g("}"); }
        // gives the body g("}");.
        for (i++; i < java.length && java[i] !== c; i++) if (java[i] === '\\') i++;
      } else if (c === '{') depth++;
      else if (c === '}') depth--;
    }
    // The loop stops one past the closing brace, so i - 1 leaves the brace out.
    bodies.push(java.slice(start, i - 1));
  }
  return bodies;
}

/**
 * Joins the bodies of overloads; a method that does not exist gives '', which the patterns simply
 * fail to match.
 */
const body = (java: string, name: string) => methodBodies(java, name).join('\n');

/**
 * Words that can stand before a parenthesis, or between a word and a parenthesis, without being a
 * method's name.
 */
const KEYWORDS = new Set([
  'if',
  'for',
  'while',
  'switch',
  'catch',
  'synchronized',
  'return',
  'new',
  'super',
  'this',
]);

/** The names of the methods `code` calls without a receiver. */
const ownCalls = (code: string) =>
  new Set(
    [...code.matchAll(/(?<![\w.])(\w+)\s*\(/g)].map((m) => group(m, 1)).filter((n) => !KEYWORDS.has(n)),
  );

/**
 * Has no g flag on purpose of reuse: a global pattern would remember its position between calls of
 * test.
 */
const HANDS_TITLE = /\bcallApp\(\s*METHOD_APS_TITLE\b/;

/**
 * A tapped notification's title reaches the app once, whether the tap started the activity (its
 * launch intent, read when the plugin loads) or came to the running one (a new intent), and also
 * when the page does not listen yet.
 */
export function tapProblems(files: Pick<HostFiles, 'plugin' | 'pushNotices' | 'mainActivity'>): string[] {
  const problems: string[] = [];
  const java = withoutComments(files.plugin);
  const load = body(java, 'load');
  const warm = body(java, 'handleOnNewIntent');
  if (!/PushNotices\.takeLaunchTitle\(\s*getActivity\(\)\s*\.\s*getIntent\(\)\s*\)/.test(load)) {
    problems.push("load() does not take the tap of the activity's launch intent");
  }

  // The methods that send a title on its own, besides addListener, which sends those kept.
  const senders = [...java.matchAll(/\b(?:private|protected|public)?\s*\w+\s+(\w+)\s*\([^)]*\)\s*\{/g)]
    .map((m) => group(m, 1))
    .filter((name) => !KEYWORDS.has(name) && name !== 'addListener' && HANDS_TITLE.test(body(java, name)));
  // The cold start and the running app must go through one method. The two entry points are
  // themselves left out, since sending a title directly from them is what this is meant to catch.
  // If load() calls callApp itself while handleOnNewIntent uses handTappedTitle, nothing is
  // shared.
  const shared = senders.filter(
    (name) =>
      ownCalls(load).has(name) && ownCalls(warm).has(name) && name !== 'load' && name !== 'handleOnNewIntent',
  );
  if (shared.length === 0) {
    problems.push(
      'a tap that started the activity does not reach the app the way a tap on the running app does',
    );
  }
  for (const name of shared) {
    // Matches if (!callApp(METHOD_APS_TITLE, title)) tappedTitles.add(title). The back-reference
    // demands that the kept title is the one that was not sent; the second group is the
    // collection's name.
    const kept =
      /if\s*\(\s*!\s*callApp\(\s*METHOD_APS_TITLE\s*,\s*(\w+)\s*\)\s*\)\s*(\w+)\.add\(\s*\1\s*\)/.exec(
        body(java, name),
      );
    // addListener must loop over that same collection and send its entries. A title kept in one
    // collection while another is sent would never arrive, so it fails here.
    const sent =
      kept &&
      new RegExp(
        `for\\s*\\(\\s*String\\s+(\\w+)\\s*:\\s*${kept[2]}\\s*\\)\\s*callApp\\(\\s*METHOD_APS_TITLE\\s*,\\s*\\1\\s*\\)`,
      ).test(body(java, 'addListener'));
    if (!sent) problems.push(`${name} does not keep a title for the app until it listens`);
  }

  const notices = withoutComments(files.pushNotices);
  const take = body(notices, 'takeTappedTitle');
  // An extra that takeTappedTitle tests for is what makes an intent count as a tap. It must be
  // removed by the same name, or a second read of the intent would find the tap again.
  for (const [, marker] of take.matchAll(/\.containsKey\(\s*(\w+)\s*\)/g)) {
    if (!new RegExp(`\\.removeExtra\\(\\s*${marker}\\s*\\)`).test(take))
      problems.push(`takeTappedTitle does not mark the intent read (${marker} stays)`);
  }
  const launch = body(notices, 'takeLaunchTitle');
  // Android sets this flag on an activity launched from the recent apps, where the old intent
  // comes back. The check wants the flag used here and the reading itself left to takeTappedTitle.
  if (!/\btakeTappedTitle\(/.test(launch) || !/Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\b/.test(launch)) {
    problems.push('an activity reopened from the recent apps hands its first tap again');
  }

  const main = withoutComments(files.mainActivity);
  // A re-created activity gets a saved state and still holds its first intent, so that intent has
  // to be read and its title dropped.
  const restored =
    /if\s*\(\s*savedInstanceState\s*!=\s*null\s*\)\s*\{?\s*PushNotices\.takeTappedTitle\(\s*getIntent\(\)\s*\)/.exec(
      main,
    );
  const create = main.indexOf('super.onCreate(');
  // It must happen before super.onCreate, because the plugin loads during that call and reads the
  // launch intent.
  if (!restored || create < 0 || restored.index > create) {
    problems.push('an activity the system re-creates hands its first tap again');
  }
  return problems;
}

/** The instrumented tests run against this app, not the template's. */
export function instrumentedTestProblems(
  files: Pick<HostFiles, 'appGradle' | 'instrumentedTests'>,
): string[] {
  const problems: string[] = [];
  const gradle = withoutComments(files.appGradle);
  for (const key of ['namespace', 'applicationId']) {
    // Accepts both Gradle spellings, namespace "x" and namespace = "x", and takes the first one
    // found.
    const value = new RegExp(`\\b${key}\\s*=?\\s*["']([^"']*)["']`).exec(gradle)?.[1];
    if (value !== APPLICATION_ID)
      problems.push(`the app's ${key} is ${value ?? 'not set'}, not ${APPLICATION_ID}`);
  }
  const expected = [
    ...withoutComments(files.instrumentedTests).matchAll(
      /assertEquals\(\s*"([^"]*)"\s*,\s*[\w.()]*getPackageName\(\)\s*\)/g,
    ),
  ].map((m) => m[1]);
  // An empty list would pass the loop below, so the absence of such a test is a problem of its
  // own.
  if (expected.length === 0)
    problems.push(`no instrumented test checks that it runs against ${APPLICATION_ID}`);
  for (const name of expected) {
    if (name !== APPLICATION_ID)
      problems.push(`an instrumented test expects the package ${name}, not ${APPLICATION_ID}`);
  }
  return problems;
}

function stringNames(xml: string): Set<string> {
  return new Set(
    elements(xmlWithoutComments(xml), 'string')
      .map((e) => attribute(e, 'name'))
      .filter((n): n is string => n !== null),
  );
}

/** Every string the Java reads exists, and every translatable one also in Arabic. */
export function stringProblems(
  files: Pick<HostFiles, 'plugin' | 'pushNotices' | 'strings' | 'stringsAr'>,
): string[] {
  const problems: string[] = [];
  const english = stringNames(files.strings);
  const arabic = stringNames(files.stringsAr);
  // Names are gathered as the Java uses them, repeats included, so a missing string used twice is
  // reported twice.
  const used = [files.plugin, files.pushNotices].flatMap((java) =>
    [...withoutComments(java).matchAll(/R\.string\.(\w+)/g)].map((m) => group(m, 1)),
  );
  for (const name of used) if (!english.has(name)) problems.push(`strings.xml has no ${name}`);
  const untranslatable = new Set(
    elements(xmlWithoutComments(files.strings), 'string')
      .filter((e) => attribute(e, 'translatable') === 'false')
      .map((e) => attribute(e, 'name')),
  );
  // Strings marked untranslatable and these four names need no Arabic entry. The rest of the
  // English names do, whether or not the Java reads them.
  const ownTexts = [...english].filter(
    (n) =>
      !untranslatable.has(n) &&
      !['app_name', 'title_activity_main', 'package_name', 'custom_url_scheme'].includes(n),
  );
  for (const name of ownTexts) if (!arabic.has(name)) problems.push(`values-ar/strings.xml has no ${name}`);
  return problems;
}

/** The npm packages `cap sync` must list as Android plugins: those that declare an Android part. */
export function capacitorAndroidPackages(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  // Looks at direct dependencies, not development ones. Each must be installed under node_modules,
  // or reading its package.json throws.
  return Object.keys(manifest.dependencies ?? {}).filter((name) => {
    const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
      capacitor?: { android?: unknown };
    };
    // The presence of the entry decides, not its content: an empty object counts as an Android
    // part.
    return own.capacitor?.android !== undefined;
  });
}

/** The committed plugin list of `capacitor.settings.gradle` against the installed plugins. */
export function pluginListProblems(settingsGradle: string, packages: string[]): string[] {
  const listed = [
    ...settingsGradle.matchAll(/new File\('\.\.\/node_modules\/((?:@[^/]+\/)?[^/]+)\/android'\)/g),
  ].map((m) => group(m, 1));
  // A missing and a surplus plugin both end in one message that shows the two lists.
  return same(listed, packages)
    ? []
    : [
        `capacitor.settings.gradle lists ${listed.join(', ')}; installed: ${packages.join(', ')} (run npx cap sync android)`,
      ];
}
