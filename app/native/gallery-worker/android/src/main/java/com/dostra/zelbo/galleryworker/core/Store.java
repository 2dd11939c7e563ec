package com.dostra.zelbo.galleryworker.core;

/** The app's preferences as stored: each value the text the JavaScript side wrote. Safe to call from any thread. */
public interface Store {
    String get(String key);

    void set(String key, String value);

    void remove(String key);
}
