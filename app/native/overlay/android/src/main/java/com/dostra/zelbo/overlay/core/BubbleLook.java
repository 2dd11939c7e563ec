package com.dostra.zelbo.overlay.core;

import java.util.Locale;
import java.util.Map;

/** What the bubble over other apps shows, from what the app asks: its size, its letter and the count on its badge. */
public final class BubbleLook {
    public static final int[] SIZES = {48, 64, 80, 96};
    public static final int DEFAULT_SIZE = 64;
    /** A count past this shows as "99+". */
    static final int MOST_SHOWN = 99;

    public final int size;
    public final String label;
    public final String badge;

    BubbleLook(int size, String label, String badge) {
        this.size = size;
        this.label = label;
        this.badge = badge;
    }

    /** The look "show" asks for; what it leaves out stays as it was (the size, say, which "show" may not carry). */
    public static BubbleLook shown(Map<String, Object> args, BubbleLook before) {
        Object size = args.get("size");
        return new BubbleLook(size == null ? before.size : size(size), label(args.get("label")), badge(args.get("count")));
    }

    public static BubbleLook initial() {
        return new BubbleLook(DEFAULT_SIZE, "", "");
    }

    public BubbleLook resized(Object size) {
        return new BubbleLook(size(size), label, badge);
    }

    /** One of the four sizes: the nearest to a number asked (the smaller on a tie), the default for anything else. */
    public static int size(Object asked) {
        if (!(asked instanceof Number n) || Double.isNaN(n.doubleValue())) return DEFAULT_SIZE;
        double want = n.doubleValue();
        int best = SIZES[0];
        for (int s : SIZES) if (Math.abs(s - want) < Math.abs(best - want)) best = s;
        return best;
    }

    /** The first character (a whole one, an emoji included) upper-cased; empty for none. */
    public static String label(Object asked) {
        if (!(asked instanceof String text) || text.isEmpty()) return "";
        String first = new String(Character.toChars(text.codePointAt(0)));
        return first.toUpperCase(Locale.ROOT);
    }

    /** Nothing for no unread message, the number up to 99, then "99+". */
    public static String badge(Object count) {
        if (!(count instanceof Number n)) return "";
        long c = n.longValue();
        if (c <= 0) return "";
        return c > MOST_SHOWN ? MOST_SHOWN + "+" : Long.toString(c);
    }

    /** A position kept on the screen: the bubble never leaves it, whatever its size. */
    public static int[] clamp(int x, int y, int sizePx, int screenWidth, int screenHeight) {
        int maxX = Math.max(0, screenWidth - sizePx);
        int maxY = Math.max(0, screenHeight - sizePx);
        return new int[] {Math.min(Math.max(0, x), maxX), Math.min(Math.max(0, y), maxY)};
    }
}
