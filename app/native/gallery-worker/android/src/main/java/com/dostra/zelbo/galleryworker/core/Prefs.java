package com.dostra.zelbo.galleryworker.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Typed values over the store, encoded as the app's JavaScript side encodes them: every value is a JSON text, and a
 * value of another type or an unreadable one reads as absent.
 */
public final class Prefs {

    public static final String ENABLED = "gallery_sync";
    public static final String ALBUMS = "gallery_sync_albums";
    public static final String SENT = "gallery_sync_sent";
    public static final String LEASE = "gallery_sync_lease";
    public static final String LAST_SYNC = "gallery_last_sync";

    private final Store store;

    public Prefs(Store store) {
        this.store = store;
    }

    private Object read(String key) {
        String text = store.get(key);
        if (text == null) return null;
        try {
            return Json.parse(text);
        } catch (Json.Malformed e) {
            return null;
        }
    }

    public Boolean getBool(String key) {
        Object v = read(key);
        return v instanceof Boolean ? (Boolean) v : null;
    }

    public String getString(String key) {
        Object v = read(key);
        return v instanceof String ? (String) v : null;
    }

    public List<String> getStringList(String key) {
        Object v = read(key);
        if (!(v instanceof List)) return null;
        List<String> out = new ArrayList<>();
        for (Object item : (List<?>) v) {
            if (!(item instanceof String)) return null;
            out.add((String) item);
        }
        return out;
    }

    public void setString(String key, String value) {
        store.set(key, Json.write(value));
    }

    public void remove(String key) {
        store.remove(key);
    }
}
