package com.dostra.zelbo.galleryworker.core;

/** Milliseconds since the epoch. */
public interface Clock {
    long millis();
}
