package com.dostra.zelbo.galleryworker.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The JSON the app's JavaScript side reads and writes: objects keep their key order, numbers without a fraction are
 * longs, and texts are written as that side's JSON.stringify writes them, so both produce the same stored bytes.
 */
public final class Json {

    private Json() {}

    public static final class Malformed extends Exception {

        Malformed(String what, int at) {
            super(what + " at " + at);
        }
    }

    public static Object parse(String text) throws Malformed {
        Reader r = new Reader(text);
        r.space();
        Object value = r.value();
        r.space();
        if (r.at < text.length()) throw new Malformed("trailing text", r.at);
        return value;
    }

    public static String write(Object value) {
        StringBuilder out = new StringBuilder();
        write(value, out);
        return out.toString();
    }

    private static void write(Object value, StringBuilder out) {
        if (value == null) {
            out.append("null");
        } else if (value instanceof String) {
            quote((String) value, out);
        } else if (value instanceof Boolean || value instanceof Long || value instanceof Integer) {
            out.append(value);
        } else if (value instanceof Double) {
            double d = (Double) value;
            if (d == Math.rint(d) && Math.abs(d) < 1e15) out.append((long) d);
            else out.append(Double.isFinite(d) ? Double.toString(d) : "null");
        } else if (value instanceof Map) {
            out.append('{');
            boolean first = true;
            for (Map.Entry<?, ?> e : ((Map<?, ?>) value).entrySet()) {
                if (!first) out.append(',');
                first = false;
                quote(String.valueOf(e.getKey()), out);
                out.append(':');
                write(e.getValue(), out);
            }
            out.append('}');
        } else if (value instanceof List) {
            out.append('[');
            boolean first = true;
            for (Object item : (List<?>) value) {
                if (!first) out.append(',');
                first = false;
                write(item, out);
            }
            out.append(']');
        } else {
            throw new IllegalArgumentException("not a JSON value: " + value.getClass());
        }
    }

    private static void quote(String s, StringBuilder out) {
        out.append('"');
        for (int i = 0; i < s.length(); i++) {
            char c = s.charAt(i);
            switch (c) {
                case '"':
                    out.append("\\\"");
                    break;
                case '\\':
                    out.append("\\\\");
                    break;
                case '\b':
                    out.append("\\b");
                    break;
                case '\f':
                    out.append("\\f");
                    break;
                case '\n':
                    out.append("\\n");
                    break;
                case '\r':
                    out.append("\\r");
                    break;
                case '\t':
                    out.append("\\t");
                    break;
                default:
                    boolean lone =
                        (Character.isHighSurrogate(c) && !(i + 1 < s.length() && Character.isLowSurrogate(s.charAt(i + 1)))) ||
                        (Character.isLowSurrogate(c) && !(i > 0 && Character.isHighSurrogate(s.charAt(i - 1))));
                    if (c < 0x20 || lone) out.append(String.format("\\u%04x", (int) c));
                    else out.append(c);
            }
        }
        out.append('"');
    }

    private static final class Reader {

        final String s;
        int at;

        Reader(String s) {
            this.s = s;
        }

        void space() {
            while (at < s.length() && " \t\n\r".indexOf(s.charAt(at)) >= 0) at++;
        }

        char peek() throws Malformed {
            if (at >= s.length()) throw new Malformed("unexpected end", at);
            return s.charAt(at);
        }

        void expect(String word) throws Malformed {
            if (!s.startsWith(word, at)) throw new Malformed("expected " + word, at);
            at += word.length();
        }

        Object value() throws Malformed {
            char c = peek();
            switch (c) {
                case '{':
                    return object();
                case '[':
                    return array();
                case '"':
                    return string();
                case 't':
                    expect("true");
                    return Boolean.TRUE;
                case 'f':
                    expect("false");
                    return Boolean.FALSE;
                case 'n':
                    expect("null");
                    return null;
                default:
                    return number();
            }
        }

        Map<String, Object> object() throws Malformed {
            Map<String, Object> map = new LinkedHashMap<>();
            if (empty('}')) return map;
            do {
                if (peek() != '"') throw new Malformed("expected a key", at);
                String key = string();
                space();
                expect(":");
                space();
                map.put(key, value());
            } while (more('}'));
            return map;
        }

        List<Object> array() throws Malformed {
            List<Object> list = new ArrayList<>();
            if (empty(']')) return list;
            do list.add(value());
            while (more(']'));
            return list;
        }

        /** Steps into an object or array; true when it closes at once. Otherwise the first member is next. */
        boolean empty(char close) throws Malformed {
            at++;
            space();
            if (peek() != close) return false;
            at++;
            return true;
        }

        /** After a member: true when a comma brings another (then next), false when the container closes. */
        boolean more(char close) throws Malformed {
            space();
            char c = peek();
            at++;
            if (c == close) return false;
            if (c != ',') throw new Malformed("expected , or " + close, at - 1);
            space();
            return true;
        }

        String string() throws Malformed {
            StringBuilder out = new StringBuilder();
            at++;
            for (;;) {
                char c = peek();
                at++;
                if (c == '"') return out.toString();
                if (c < 0x20) throw new Malformed("control character in a text", at - 1);
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                char e = peek();
                at++;
                switch (e) {
                    case '"':
                    case '\\':
                    case '/':
                        out.append(e);
                        break;
                    case 'b':
                        out.append('\b');
                        break;
                    case 'f':
                        out.append('\f');
                        break;
                    case 'n':
                        out.append('\n');
                        break;
                    case 'r':
                        out.append('\r');
                        break;
                    case 't':
                        out.append('\t');
                        break;
                    case 'u':
                        if (at + 4 > s.length()) throw new Malformed("short escape", at);
                        try {
                            out.append((char) Integer.parseInt(s.substring(at, at + 4), 16));
                        } catch (NumberFormatException x) {
                            throw new Malformed("bad escape", at);
                        }
                        at += 4;
                        break;
                    default:
                        throw new Malformed("bad escape", at - 1);
                }
            }
        }

        Object number() throws Malformed {
            int start = at;
            while (at < s.length() && "+-0123456789.eE".indexOf(s.charAt(at)) >= 0) at++;
            String text = s.substring(start, at);
            try {
                if (text.matches("-?\\d{1,18}")) return Long.parseLong(text);
                return Double.parseDouble(text);
            } catch (NumberFormatException x) {
                throw new Malformed("bad number", start);
            }
        }
    }
}
