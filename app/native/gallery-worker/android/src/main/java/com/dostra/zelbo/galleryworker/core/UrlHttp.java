package com.dostra.zelbo.galleryworker.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Map;

/** The platform's own HTTP client. */
public final class UrlHttp implements Http {

    private static final int CONNECT_MS = 30_000;
    private static final int READ_MS = 60_000;
    private static final int CHUNK = 64 * 1024;

    private static HttpURLConnection open(String method, String url) throws IOException {
        HttpURLConnection c = (HttpURLConnection) new URL(url).openConnection();
        c.setRequestMethod(method);
        c.setConnectTimeout(CONNECT_MS);
        c.setReadTimeout(READ_MS);
        c.setUseCaches(false);
        return c;
    }

    private static Answer answer(HttpURLConnection c) throws IOException {
        try {
            int status = c.getResponseCode();
            InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            if (in != null) {
                try (InputStream body = in) {
                    byte[] buf = new byte[8192];
                    for (int n; (n = body.read(buf)) > 0;) out.write(buf, 0, n);
                }
            }
            return new Answer(status, out.toString(StandardCharsets.UTF_8.name()));
        } finally {
            c.disconnect();
        }
    }

    @Override
    public Answer send(String method, String url, Map<String, String> headers, String body) throws IOException {
        HttpURLConnection c = open(method, url);
        for (Map.Entry<String, String> h : headers.entrySet()) c.setRequestProperty(h.getKey(), h.getValue());
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            c.setDoOutput(true);
            c.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = c.getOutputStream()) {
                out.write(bytes);
            }
        }
        return answer(c);
    }

    @Override
    public Answer put(String url, String contentType, long length, InputStream content) throws IOException {
        HttpURLConnection c = open("PUT", url);
        c.setRequestProperty("Content-Type", contentType);
        c.setDoOutput(true);
        // Fixed length: the body is streamed as it is read, never held whole in memory.
        c.setFixedLengthStreamingMode(length);
        try (OutputStream out = c.getOutputStream()) {
            byte[] buf = new byte[CHUNK];
            long left = length;
            while (left > 0) {
                int n = content.read(buf, 0, (int) Math.min(buf.length, left));
                if (n < 0) throw new IOException("the image ended " + left + " bytes early");
                out.write(buf, 0, n);
                left -= n;
            }
        }
        return answer(c);
    }
}
