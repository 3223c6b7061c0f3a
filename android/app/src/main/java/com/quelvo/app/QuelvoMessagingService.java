package com.quelvo.app;

import androidx.annotation.NonNull;
import com.google.firebase.messaging.FirebaseMessagingService;
import com.google.firebase.messaging.RemoteMessage;

/** Firebase Cloud Messaging: new push tokens go to the app; notifications that arrive in front are shown. */
public class QuelvoMessagingService extends FirebaseMessagingService {

    @Override
    public void onNewToken(@NonNull String token) {
        QuelvoPlugin.onTokenChanged(token);
    }

    @Override
    public void onMessageReceived(@NonNull RemoteMessage message) {
        RemoteMessage.Notification notice = message.getNotification();
        if (notice != null) PushNotices.show(this, notice, message.getData());
    }
}
