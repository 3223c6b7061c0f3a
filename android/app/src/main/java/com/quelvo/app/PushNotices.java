package com.quelvo.app;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.google.firebase.messaging.RemoteMessage;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/** Push notifications: their channel, the ones shown while the app is in front, and the title of a tapped one. */
final class PushNotices {

    /** The data member that carries a notification's title into the intent of a tap. */
    static final String EXTRA_TITLE = "title";

    /** Set by Firebase on the intent of a notification it showed and the user tapped. */
    private static final String EXTRA_FIREBASE_MESSAGE_ID = "google.message_id";

    /** Set on the intent of a notification shown here. */
    private static final String EXTRA_SHOWN_HERE = "com.quelvo.app.PUSH_TAPPED";

    private static final AtomicInteger nextId = new AtomicInteger(1);

    private PushNotices() {}

    /** The channel is also the manifest's default for the notifications Firebase shows itself. */
    static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            context.getString(R.string.push_channel_id),
            context.getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }

    /**
     * Firebase shows no notification for a message that arrives while the app is in front; this
     * shows it, so that a tap hands its title to the app like a tap on one Firebase showed.
     */
    static void show(Context context, RemoteMessage.Notification notice, Map<String, String> data) {
        if (
            Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
            ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED
        ) {
            return;
        }
        createChannel(context);
        int id = nextId.getAndIncrement();
        Intent open = new Intent(context, MainActivity.class);
        open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP);
        for (Map.Entry<String, String> member : data.entrySet()) open.putExtra(member.getKey(), member.getValue());
        open.putExtra(EXTRA_SHOWN_HERE, true);
        if (notice.getTitle() != null) open.putExtra(EXTRA_TITLE, notice.getTitle());
        PendingIntent tap = PendingIntent.getActivity(
            context,
            id,
            open,
            PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT
        );
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, context.getString(R.string.push_channel_id))
            .setSmallIcon(R.mipmap.ic_launcher)
            .setContentTitle(notice.getTitle())
            .setContentText(notice.getBody())
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true)
            .setContentIntent(tap);
        NotificationManagerCompat.from(context).notify(id, builder.build());
    }

    /**
     * The title of the push notification whose tap opened `intent`, or null when the intent comes
     * from no tap or the notification's message carried no title. Firebase puts only the message's
     * data members into the intent of a notification it showed, so there the title is its data
     * member "title". The intent is marked as read, so a re-created activity does not hand it again.
     */
    static String takeTappedTitle(Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null) return null;
        if (!extras.containsKey(EXTRA_SHOWN_HERE) && !extras.containsKey(EXTRA_FIREBASE_MESSAGE_ID)) return null;
        intent.removeExtra(EXTRA_SHOWN_HERE);
        intent.removeExtra(EXTRA_FIREBASE_MESSAGE_ID);
        return extras.getString(EXTRA_TITLE);
    }

    /**
     * The title of the push notification whose tap started the activity with `launch`, read once like
     * {@link #takeTappedTitle}. An activity reopened from the recent apps is started again with the
     * intent it was first started with (flagged FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY): that tap was
     * handed over the first time, so it is marked read and gives null.
     */
    static String takeLaunchTitle(Intent launch) {
        if (launch == null) return null;
        String title = takeTappedTitle(launch);
        if ((launch.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return null;
        return title;
    }
}
