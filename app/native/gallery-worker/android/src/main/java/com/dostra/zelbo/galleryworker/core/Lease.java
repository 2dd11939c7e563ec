package com.dostra.zelbo.galleryworker.core;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * One run at a time between this worker and the app's own runs, which share only the preferences: a lease
 * {"owner", "until"} with an expiry, so that a run that dies blocks the next one briefly.
 */
public final class Lease {

    private final Prefs prefs;
    private final String owner;
    private final long ttlMs;
    private final Clock now;

    public Lease(Prefs prefs, String owner, long ttlMs, Clock now) {
        this.prefs = prefs;
        this.owner = owner;
        this.ttlMs = ttlMs;
        this.now = now;
    }

    /** The current holder, or null when none (or unreadable). */
    private String holder(boolean unexpiredOnly) {
        String text = prefs.getString(Prefs.LEASE);
        if (text == null) return null;
        try {
            Object v = Json.parse(text);
            if (!(v instanceof Map)) return null;
            Object who = ((Map<?, ?>) v).get("owner");
            Object until = ((Map<?, ?>) v).get("until");
            if (!(who instanceof String) || !(until instanceof Number)) return null;
            if (unexpiredOnly && ((Number) until).doubleValue() <= now.millis()) return null;
            return (String) who;
        } catch (Json.Malformed e) {
            return null;
        }
    }

    /** Takes (or extends) the lease unless another owner holds one that has not expired. */
    public synchronized boolean acquire() {
        String held = holder(true);
        if (held != null && !held.equals(owner)) return false;
        Map<String, Object> lease = new LinkedHashMap<>();
        lease.put("owner", owner);
        lease.put("until", now.millis() + ttlMs);
        prefs.setString(Prefs.LEASE, Json.write(lease));
        // No compare-and-set across the two sides: read back, and the later writer of two at once wins alone.
        return owner.equals(holder(false));
    }

    public synchronized void release() {
        if (owner.equals(holder(false))) prefs.remove(Prefs.LEASE);
    }
}
