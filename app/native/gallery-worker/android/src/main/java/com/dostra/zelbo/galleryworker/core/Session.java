package com.dostra.zelbo.galleryworker.core;

/** What the app handed the worker: where the service is and the session to use there. */
public interface Session {
    final class Credentials {

        public final String baseUrl;
        public final String token;

        public Credentials(String baseUrl, String token) {
            this.baseUrl = baseUrl;
            this.token = token;
        }
    }

    /** Null when the app has not handed one over, or took it back. */
    Credentials read();

    void forget();
}
