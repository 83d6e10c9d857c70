package com.parlivo.quelvora.bridge;

import org.json.JSONObject;

/** Values as they travel to the web side. */
final class Json {

    private Json() {}

    /** A JSON value for any answer: JSONObject.NULL for null, Maps and Lists as JSON, other values by their text. */
    static Object wrap(Object value) {
        if (value == null) return JSONObject.NULL;
        Object wrapped = JSONObject.wrap(value);
        return wrapped == null ? String.valueOf(value) : wrapped;
    }
}
