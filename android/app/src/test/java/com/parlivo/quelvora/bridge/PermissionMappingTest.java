package com.parlivo.quelvora.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import org.junit.Test;

public class PermissionMappingTest {

    @Test
    public void cameraIsTheCameraAtEveryLevel() {
        assertEquals("android.permission.CAMERA", PermissionMapping.permissionFor("camera", 23));
        assertEquals("android.permission.CAMERA", PermissionMapping.permissionFor("camera", 35));
    }

    @Test
    public void photosAreMediaImagesFromAndroid13() {
        assertEquals("android.permission.READ_EXTERNAL_STORAGE", PermissionMapping.permissionFor("photos", 32));
        assertEquals("android.permission.READ_MEDIA_IMAGES", PermissionMapping.permissionFor("photos", 33));
        assertEquals(PermissionMapping.ALIAS_MEDIA_IMAGES, PermissionMapping.aliasFor("photos", 34));
    }

    @Test
    public void storageNeedsNothingFromAndroid13() {
        assertEquals("android.permission.READ_EXTERNAL_STORAGE", PermissionMapping.permissionFor("storage", 23));
        assertEquals("android.permission.READ_EXTERNAL_STORAGE", PermissionMapping.permissionFor("storage", 32));
        assertNull(PermissionMapping.permissionFor("storage", 33));
        assertNull(PermissionMapping.aliasFor("storage", 35));
    }

    @Test(expected = IllegalArgumentException.class)
    public void refusesOtherNames() {
        PermissionMapping.aliasFor("microphone", 33);
    }

    @Test
    public void knowsItsNames() {
        assertTrue(PermissionMapping.isKnown("photos"));
        assertFalse(PermissionMapping.isKnown("Photos"));
        assertFalse(PermissionMapping.isKnown(null));
    }

    @Test
    public void tellsStatesInTheWebSidesWords() {
        assertEquals("granted", PermissionMapping.checkAnswer("granted"));
        assertEquals("denied", PermissionMapping.checkAnswer("denied"));
        assertEquals("prompt", PermissionMapping.checkAnswer("prompt"));
        assertEquals("prompt", PermissionMapping.checkAnswer("prompt-with-rationale"));
        assertEquals("prompt", PermissionMapping.checkAnswer(null));
        assertEquals("granted", PermissionMapping.requestAnswer("granted"));
        assertEquals("denied", PermissionMapping.requestAnswer("prompt-with-rationale"));
        assertEquals("denied", PermissionMapping.requestAnswer("denied"));
    }
}
