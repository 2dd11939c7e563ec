package com.dostra.zelbo.galleryworker.core;

import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * What earlier runs backed up, shared with the app's own runs: asset id → {"m": modification time, "n": the name of its
 * copy}. Only new or changed assets are offered, and a photo never takes a name another photo's copy has.
 */
public final class SentMemory {

    private static final class Entry {

        final long m;
        final String n;

        Entry(long m, String n) {
            this.m = m;
            this.n = n;
        }
    }

    private final Prefs prefs;
    private final Map<String, Entry> entries;
    private final Map<String, Integer> names = new HashMap<>();
    private boolean dirty;

    private SentMemory(Prefs prefs, Map<String, Entry> entries) {
        this.prefs = prefs;
        this.entries = entries;
        for (Entry e : entries.values()) claim(e.n, 1);
    }

    public static SentMemory load(Prefs prefs) {
        Map<String, Entry> entries = new LinkedHashMap<>();
        String text = prefs.getString(Prefs.SENT);
        try {
            Object parsed = text == null ? null : Json.parse(text);
            if (parsed instanceof Map) {
                for (Map.Entry<?, ?> e : ((Map<?, ?>) parsed).entrySet()) {
                    if (!(e.getValue() instanceof Map)) continue;
                    Map<?, ?> v = (Map<?, ?>) e.getValue();
                    Object m = v.get("m");
                    Object n = v.get("n");
                    if (m instanceof Long && n instanceof String) entries.put((String) e.getKey(), new Entry((Long) m, (String) n));
                }
            }
        } catch (Json.Malformed e) {
            // An unreadable memory only means photos are offered again; the service refuses those it holds.
        }
        return new SentMemory(prefs, entries);
    }

    public interface Taken {
        boolean test(String name);
    }

    /** The first of "name", "name (2).ext", "name (3).ext"... that is not taken. */
    public static String freeName(String name, Taken taken) {
        if (!taken.test(name)) return name;
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String ext = dot > 0 ? name.substring(dot) : "";
        for (int n = 2;; n++) {
            String candidate = stem + " (" + n + ")" + ext;
            if (!taken.test(candidate)) return candidate;
        }
    }

    private void claim(String name, int by) {
        Integer had = names.get(name);
        int n = (had == null ? 0 : had) + by;
        if (n > 0) names.put(name, n);
        else names.remove(name);
    }

    /** Stored before and not changed since. */
    public boolean has(String id, long modified) {
        Entry e = entries.get(id);
        return e != null && e.m == modified;
    }

    public String nameFor(String wanted) {
        return freeName(wanted, names::containsKey);
    }

    public void record(String id, long modified, String storedName) {
        Entry old = entries.remove(id);
        if (old != null) claim(old.n, -1);
        entries.put(id, new Entry(modified, storedName));
        claim(storedName, 1);
        dirty = true;
    }

    /** Forgets every copy: the folder that held them is gone. */
    public void clear() {
        entries.clear();
        names.clear();
        dirty = true;
    }

    public void flush() {
        if (!dirty) return;
        dirty = false;
        Map<String, Object> out = new LinkedHashMap<>();
        for (Map.Entry<String, Entry> e : entries.entrySet()) {
            Map<String, Object> v = new LinkedHashMap<>();
            v.put("m", e.getValue().m);
            v.put("n", e.getValue().n);
            out.put(e.getKey(), v);
        }
        prefs.setString(Prefs.SENT, Json.write(out));
    }
}
