package com.dostra.zelbo.overlay.core;

import java.time.LocalDate;

/** The bubble's calls into the app, named as the channel names them. */
public final class Calls {
    public static final String OPEN_CHAT = "openChat";
    public static final String DISABLE_BUBBLE = "disableBubble";
    static final String OPEN_CALENDAR = "openCalendar";

    private Calls() {}

    /** The calendar on a day ("openCalendar:2025-03-01"), or on no particular day. */
    public static String openCalendar(LocalDate day) {
        return day == null ? OPEN_CALENDAR : OPEN_CALENDAR + ":" + day;
    }

    public enum Gesture {
        TAP,
        LONG_PRESS,
        /** Let go over the remove mark at the foot of the screen. */
        DROPPED_ON_REMOVE
    }

    /** A tap opens the unread conversations, a long press today's calendar, a drop on the mark removes the bubble. */
    public static String forGesture(Gesture gesture, LocalDate today) {
        return switch (gesture) {
            case TAP -> OPEN_CHAT;
            case LONG_PRESS -> openCalendar(today);
            case DROPPED_ON_REMOVE -> DISABLE_BUBBLE;
        };
    }

    /** Whether a bubble let go at (x, y), its centre, lies over the remove mark: the lowest fifth, the middle third. */
    public static boolean overRemoveMark(int centreX, int centreY, int screenWidth, int screenHeight) {
        return centreY > screenHeight * 4 / 5 && centreX > screenWidth / 3 && centreX < screenWidth * 2 / 3;
    }
}
