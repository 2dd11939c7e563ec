package com.dostra.zelbo.galleryworker.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.Map;

/** The network, as the backup needs it. */
public interface Http {
    final class Answer {

        public final int status;
        public final String body;

        public Answer(int status, String body) {
            this.status = status;
            this.body = body;
        }
    }

    Answer send(String method, String url, Map<String, String> headers, String body) throws IOException;

    /** Streams `length` bytes of `content` with that Content-Length. */
    Answer put(String url, String contentType, long length, InputStream content) throws IOException;
}
