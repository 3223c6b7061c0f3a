/*
 * Runs the Android host checks over the project's real files, then shows that the checks can fail.
 * The host files are read once at load and shared by the tests. The first test wants no problem at
 * all; the table then hands the same checks a copy with a single text changed and looks for one
 * exact message. Those copies are built while the tests are collected, so a replacement that finds
 * nothing stops the whole run of this suite instead of one case. The last two tests leave the
 * copies aside: one needs the npm packages installed, the other needs git and a checkout.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  capacitorAndroidPackages,
  contractProblems,
  gradleProblems,
  type HostFiles,
  instrumentedTestProblems,
  manifestProblems,
  pluginListProblems,
  readHostFiles,
  stringProblems,
  tapProblems,
} from './android-host';

/**
 * Resolved from the module's own URL, so the paths hold whatever directory the test runner was
 * started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * A host file that cannot be read throws here, before a test is defined. The cases share this
 * object, so it must stay unmodified.
 */
const files = readHostFiles(root);

/**
 * Joins the six checks that need nothing but the host's texts. pluginListProblems stays out
 * because it also needs the list of installed packages; it has its own test below.
 */
function allProblems(host: HostFiles): string[] {
  return [
    ...manifestProblems(host),
    ...gradleProblems(host),
    ...contractProblems(host),
    ...stringProblems(host),
    ...tapProblems(host),
    ...instrumentedTestProblems(host),
  ];
}

/** The host's files with one text replaced; fails when the text is not there, so no case goes stale. */
function changed(key: keyof HostFiles, from: string | RegExp, to: string): HostFiles {
  const before = files[key];
  // A string pattern replaces the first occurrence and leaves later ones. Dollar signs in the new
  // text are special: '$3$2$1' in the MainActivity case swaps the two statements and keeps the
  // whitespace between them.
  const after = before.replace(from, to);
  // Equal text also results when the replacement is the same as what it replaces, so a case that
  // changes nothing stops here too.
  if (after === before) throw new Error(`${String(key)} does not contain ${String(from)}`);
  // The spread makes a new object, so one case's change cannot leak into the next.
  return { ...files, [key]: after };
}

describe('the Android host', () => {
  it('declares what the app needs and follows the host channel contract', () => {
    expect(allProblems(files)).toEqual([]);
  });

  // A row holds the case's name, which fills %s in the title, the altered host, and the message
  // the checks must give for it.
  it.each<[string, HostFiles, string]>([
    [
      'a missing permission',
      changed(
        'manifest',
        /\n\s*<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" \/>/,
        '',
      ),
      'permission android.permission.FOREGROUND_SERVICE_LOCATION is not declared',
    ],
    [
      'a permission only in a comment',
      changed(
        'manifest',
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />',
        '<!-- <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /> -->',
      ),
      'permission android.permission.ACCESS_BACKGROUND_LOCATION is not declared',
    ],
    [
      'a permission the plugin asks for but the manifest lacks',
      changed('plugin', 'Manifest.permission.POST_NOTIFICATIONS', 'Manifest.permission.READ_CONTACTS'),
      'permission android.permission.READ_CONTACTS is not declared',
    ],
    [
      'a location service of another type',
      changed(
        'manifest',
        'android:foregroundServiceType="location"',
        'android:foregroundServiceType="dataSync"',
      ),
      'the background location service has no foreground type "location"',
    ],
    [
      'no messaging service',
      changed('manifest', '<action android:name="com.google.firebase.MESSAGING_EVENT" />', ''),
      'the messaging event goes to no service, not .QuelvoMessagingService',
    ],
    [
      'the Firebase plugin applied always',
      changed(
        'appGradle',
        "apply from: 'capacitor.build.gradle'",
        "apply from: 'capacitor.build.gradle'\napply plugin: 'com.google.gms.google-services'",
      ),
      'the Google services plugin is applied without google-services.json',
    ],
    [
      'the Firebase plugin applied on another file',
      changed('appGradle', "file('google-services.json')", "file('build.gradle')"),
      'the Google services plugin is applied without google-services.json',
    ],
    [
      'no firebase-messaging',
      changed('appGradle', /\n.*com\.google\.firebase:firebase-messaging.*/, ''),
      'firebase-messaging is not a dependency of the app',
    ],
    [
      'a plugin method the contract does not have',
      changed('plugin', 'public void getPermissions(', 'public void askPermissions('),
      "the Java plugin methods are addListener, reply, askPermissions, the contract's addListener, reply, getPermissions",
    ],
    [
      'a host call of another name',
      changed('plugin', '"aps_title"', '"apsTitle"'),
      "the Java host calls are fcmToken, deviceID, apsTitle, the contract's fcmToken, deviceID, aps_title",
    ],
    [
      'another permission request',
      changed('plugin', 'PERMISSIONS_KEY = "permisions"', 'PERMISSIONS_KEY = "permissions"'),
      'the Java plugin does not take { "permisions": "all" }',
    ],
    [
      'a permission callback that does not exist',
      changed('plugin', '"backgroundLocationAnswered")', '"backgroundAnswered")'),
      'permission callback backgroundAnswered is not a @PermissionCallback',
    ],
    [
      'the plugin registered after the bridge is built',
      changed(
        'mainActivity',
        /(registerPlugin\(QuelvoPlugin\.class\);)(\s*)(super\.onCreate\(savedInstanceState\);)/,
        '$3$2$1',
      ),
      'MainActivity does not register QuelvoPlugin before super.onCreate',
    ],
    [
      'a string without its Arabic text',
      changed('stringsAr', /\n.*name="background_location_not_now".*/, ''),
      'values-ar/strings.xml has no background_location_not_now',
    ],
    [
      'a launch intent the plugin never reads',
      changed('plugin', 'handTappedTitle(PushNotices.takeLaunchTitle(getActivity().getIntent()));', ''),
      "load() does not take the tap of the activity's launch intent",
    ],
    [
      'a tap that started the activity sent on a path of its own',
      changed(
        'plugin',
        'handTappedTitle(PushNotices.takeLaunchTitle(getActivity().getIntent()));',
        'callApp(METHOD_APS_TITLE, PushNotices.takeLaunchTitle(getActivity().getIntent()));',
      ),
      'a tap that started the activity does not reach the app the way a tap on the running app does',
    ],
    [
      'a tapped title sent only while the page listens',
      changed(
        'plugin',
        'if (!callApp(METHOD_APS_TITLE, title)) tappedTitles.add(title);',
        'callApp(METHOD_APS_TITLE, title);',
      ),
      'handTappedTitle does not keep a title for the app until it listens',
    ],
    [
      'a tap intent left unread',
      changed('pushNotices', 'intent.removeExtra(EXTRA_FIREBASE_MESSAGE_ID);', ''),
      'takeTappedTitle does not mark the intent read (EXTRA_FIREBASE_MESSAGE_ID stays)',
    ],
    [
      'a launch intent from the recent apps taken as a new tap',
      changed(
        'pushNotices',
        'if ((launch.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return null;',
        '',
      ),
      'an activity reopened from the recent apps hands its first tap again',
    ],
    [
      'a re-created activity that takes its first intent as a new tap',
      changed('mainActivity', /if \(savedInstanceState != null\) \{[\s\S]*?\n\s*\}/, ''),
      'an activity the system re-creates hands its first tap again',
    ],
    [
      "the template's instrumented test",
      changed('instrumentedTests', '"com.quelvo.app"', '"com.getcapacitor.app"'),
      'an instrumented test expects the package com.getcapacitor.app, not com.quelvo.app',
    ],
    [
      'no instrumented test of the package',
      changed(
        'instrumentedTests',
        /assertEquals\("com\.quelvo\.app", context\(\)\.getPackageName\(\)\);/,
        '',
      ),
      'no instrumented test checks that it runs against com.quelvo.app',
    ],
  ])('finds %s', (_name, host, problem) => {
    // The message must equal a whole entry, so rewording a problem in the checks means changing it
    // here. Other problems may stand beside it, because one edit can break several rules: dropping
    // the call in load() can also leave no sender that load() and handleOnNewIntent share.
    expect(allProblems(host)).toContain(problem);
  });

  it('commits the plugin list that cap sync writes for the installed plugins', () => {
    const packages = capacitorAndroidPackages(root);
    // Guards the comparison below: an empty package list would agree with an empty plugin list and
    // prove nothing.
    expect(packages).toContain('@capacitor-community/background-geolocation');
    expect(pluginListProblems(files.settingsGradle, packages)).toEqual([]);
    // An extra package must produce the single mismatch message. This works while that package is
    // not in the committed list; once it is listed, the case needs another name.
    expect(
      pluginListProblems(files.settingsGradle, [...packages, '@capacitor/push-notifications']),
    ).toHaveLength(1);
  });

  it('keeps google-services.json and the copied web build out of git', () => {
    // The paths need not exist, since git matches them against the ignore rules by name.
    for (const path of [
      'android/app/google-services.json',
      'android/app/src/main/assets/public/index.html',
    ]) {
      // git check-ignore prints the path when a rule covers it and exits with status 1 when none
      // does, which makes execFileSync throw. A file already tracked counts as not ignored. The
      // trim takes off the line break after the path.
      expect(execFileSync('git', ['check-ignore', path], { cwd: root, encoding: 'utf8' }).trim()).toBe(path);
    }
  });
});
