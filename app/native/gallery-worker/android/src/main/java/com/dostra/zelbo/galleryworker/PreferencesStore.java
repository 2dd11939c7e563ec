package com.dostra.zelbo.galleryworker;

import android.content.Context;
import android.content.SharedPreferences;
import com.dostra.zelbo.galleryworker.core.Store;

/** The file the app's preferences plugin keeps its values in, so both sides read and write one store. */
final class PreferencesStore implements Store {

    /** The preferences plugin's default group. */
    private static final String FILE = "CapacitorStorage";

    private final SharedPreferences prefs;

    PreferencesStore(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    @Override
    public String get(String key) {
        return prefs.getString(key, null);
    }

    @Override
    public void set(String key, String value) {
        prefs.edit().putString(key, value).commit();
    }

    @Override
    public void remove(String key) {
        prefs.edit().remove(key).commit();
    }
}
