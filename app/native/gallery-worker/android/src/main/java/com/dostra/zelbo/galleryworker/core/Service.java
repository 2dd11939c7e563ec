package com.dostra.zelbo.galleryworker.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.LinkedHashMap;
import java.util.Map;

/** The calls of the backup, with the handed-over session. */
final class Service {

    /** The service no longer accepts the session. */
    static final class Unauthorized extends IOException {

        Unauthorized() {
            super("session refused");
        }
    }

    static final class Failed extends IOException {

        Failed(String what) {
            super(what);
        }
    }

    private final Http http;
    private final Session.Credentials session;

    Service(Http http, Session.Credentials session) {
        this.http = http;
        this.session = session;
    }

    private static void check(Http.Answer a, String what) throws IOException {
        if (a.status == 401) throw new Unauthorized();
        if (a.status < 200 || a.status >= 300) throw new Failed(what + " answered " + a.status);
    }

    private Map<?, ?> call(String method, String path, Map<String, Object> body) throws IOException {
        Map<String, String> headers = new LinkedHashMap<>();
        headers.put("Content-Type", "application/json");
        headers.put("Authorization", "Bearer " + session.token);
        Http.Answer a = http.send(method, session.baseUrl + path, headers, Json.write(body));
        check(a, path);
        try {
            Object v = Json.parse(a.body);
            if (v instanceof Map) return (Map<?, ?>) v;
        } catch (Json.Malformed e) {
            // reported below
        }
        throw new Failed(path + " answered no JSON object");
    }

    Map<?, ?> createFolder(String name) throws IOException {
        Map<String, Object> body = new LinkedHashMap<>();
        body.put("name", name);
        body.put("parentPath", "");
        return call("POST", "/folders/create", body);
    }

    Map<?, ?> requestUpload(String filename, long size, String mimeType, String folderPath) throws IOException {
        Map<String, Object> body = new LinkedHashMap<>();
        body.put("filename", filename);
        body.put("size", size);
        body.put("mimeType", mimeType);
        body.put("folderPath", folderPath);
        return call("POST", "/files/upload/request", body);
    }

    /** To the presigned URL, which carries its own authorisation: the session goes nowhere but the service. */
    void put(String url, String mimeType, long size, InputStream content) throws IOException {
        Http.Answer a = http.put(url, mimeType, size, content);
        // Not the session's answer: a refused transfer is this image's failure only.
        if (a.status < 200 || a.status >= 300) throw new Failed("the upload answered " + a.status);
    }

    @SuppressWarnings("unchecked")
    Map<?, ?> confirm(Object confirmData) throws IOException {
        Map<String, Object> body = confirmData instanceof Map ? (Map<String, Object>) confirmData : new LinkedHashMap<>();
        return call("POST", "/files/upload/confirm", body);
    }
}
