package com.mirelo.merchant.push;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONObject;

/**
 * Where the SDK's receiver hands its events to the plugin. Broadcasts can arrive before the web
 * app has loaded the plugin (a notification that woke the app); those wait here, up to a bound,
 * and are delivered in order once the plugin attaches.
 */
public final class PushEvents implements PushSdk.Events {

    /** Enough for a burst of payments while the app starts; older ones are dropped first. */
    static final int MAX_PENDING = 50;

    private static final PushEvents INSTANCE = new PushEvents();

    private final ArrayDeque<Runnable> pending = new ArrayDeque<>();

    @Nullable
    private PushSdk.Events target;

    private PushEvents() {}

    @NonNull
    public static PushEvents get() {
        return INSTANCE;
    }

    /** Attaches the plugin (null detaches it) and replays what arrived meanwhile. */
    void attach(@Nullable PushSdk.Events next) {
        List<Runnable> replay;
        synchronized (this) {
            target = next;
            if (next == null) return;
            replay = new ArrayList<>(pending);
            pending.clear();
        }
        for (Runnable r : replay) r.run();
    }

    private void deliver(@NonNull Runnable toTarget) {
        synchronized (this) {
            if (target == null) {
                if (pending.size() >= MAX_PENDING) pending.removeFirst();
                pending.addLast(toTarget);
                return;
            }
        }
        toTarget.run();
    }

    @Override
    public void connection(boolean connectEnable) {
        deliver(() -> current().connection(connectEnable));
    }

    @Override
    public void aliasResult(int code, int sequence, @Nullable String alias) {
        deliver(() -> current().aliasResult(code, sequence, alias));
    }

    @Override
    public void notification(
        @NonNull String messageId,
        @NonNull String eventType,
        @Nullable String title,
        @Nullable String content,
        @NonNull JSONObject extras
    ) {
        deliver(() -> current().notification(messageId, eventType, title, content, extras));
    }

    @NonNull
    private synchronized PushSdk.Events current() {
        PushSdk.Events t = target;
        if (t != null) return t;
        // Detached between queueing and running: the event is dropped like any event without a listener.
        return NO_TARGET;
    }

    private static final PushSdk.Events NO_TARGET = new PushSdk.Events() {
        @Override
        public void connection(boolean connectEnable) {}

        @Override
        public void aliasResult(int code, int sequence, @Nullable String alias) {}

        @Override
        public void notification(
            @NonNull String messageId,
            @NonNull String eventType,
            @Nullable String title,
            @Nullable String content,
            @NonNull JSONObject extras
        ) {}
    };
}
