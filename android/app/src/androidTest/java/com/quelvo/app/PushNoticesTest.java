package com.quelvo.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import android.content.Context;
import android.content.Intent;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device or emulator: which intents carry a notification's tap, and that each is read once. */
@RunWith(AndroidJUnit4.class)
public class PushNoticesTest {

    private static Context context() {
        return InstrumentationRegistry.getInstrumentation().getTargetContext();
    }

    /** What Firebase starts the activity with when the user taps a notification it showed. */
    private static Intent firebaseTap(String title) {
        Intent intent = new Intent(context(), MainActivity.class);
        intent.putExtra("google.message_id", "0:1700000000000000%abcdef");
        intent.putExtra(PushNotices.EXTRA_TITLE, title);
        return intent;
    }

    @Test
    public void runsAgainstTheApp() {
        assertEquals("com.quelvo.app", context().getPackageName());
    }

    @Test
    public void aTapIsReadOnce() {
        Intent tap = firebaseTap("Order 1042 is ready");
        assertEquals("Order 1042 is ready", PushNotices.takeTappedTitle(tap));
        assertNull(PushNotices.takeTappedTitle(tap));
        assertNull(PushNotices.takeLaunchTitle(tap));
    }

    @Test
    public void anIntentFromNoTapHasNoTitle() {
        Intent launcher = new Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER);
        launcher.putExtra(PushNotices.EXTRA_TITLE, "not a notification");
        assertNull(PushNotices.takeTappedTitle(launcher));
        assertNull(PushNotices.takeLaunchTitle(null));
    }

    @Test
    public void aTapThatStartedTheActivityIsHandedOnce() {
        Intent launch = firebaseTap("New delivery");
        assertEquals("New delivery", PushNotices.takeLaunchTitle(launch));
        // BridgeActivity passes the same launch intent to the plugins' handleOnNewIntent.
        assertNull(PushNotices.takeTappedTitle(launch));
    }

    @Test
    public void anActivityReopenedFromRecentAppsDoesNotHandItsFirstTapAgain() {
        Intent reopened = firebaseTap("New delivery").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
        assertNull(PushNotices.takeLaunchTitle(reopened));
        assertNull(PushNotices.takeTappedTitle(reopened));
    }
}
