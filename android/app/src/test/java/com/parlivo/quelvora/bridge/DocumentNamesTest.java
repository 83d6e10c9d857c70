package com.parlivo.quelvora.bridge;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;

import java.nio.charset.StandardCharsets;
import org.junit.Test;

public class DocumentNamesTest {

    @Test
    public void keepsAPlainDocumentName() {
        assertEquals("报告 2024.docx", DocumentNames.safeFileName("报告 2024.docx", null));
        assertEquals("slides.pagers", DocumentNames.safeFileName("slides.pagers", null));
    }

    @Test
    public void dropsAnyPath() {
        assertEquals("passwd.pdf", DocumentNames.safeFileName("../../etc/passwd.pdf", null));
        assertEquals("x.pdf", DocumentNames.safeFileName("C:\\Users\\me\\x.pdf", null));
        assertEquals("a.b.pdf", DocumentNames.safeFileName("a..b.pdf", null));
    }

    @Test
    public void dropsControlFormatAndReservedCharacters() {
        assertEquals("abc.pdf", DocumentNames.safeFileName("a\u0000b\nc.pdf", null));
        // A right-to-left override would show "fdp.exe" as "exe.pdf".
        assertEquals("invoicefdp.xlsx", DocumentNames.safeFileName("invoice\u202Efdp.xlsx", null));
        assertEquals("why.pptx", DocumentNames.safeFileName("w<h>y?*|\".pptx", null));
    }

    @Test
    public void trimsDotsAndSpacesAndFallsBack() {
        assertEquals("hidden.pdf", DocumentNames.safeFileName("  ..hidden.pdf", null));
        assertEquals(DocumentNames.FALLBACK_BASE + ".pdf", DocumentNames.safeFileName("...pdf", null));
        assertEquals(DocumentNames.FALLBACK_BASE + ".pdf", DocumentNames.safeFileName(".pdf", null));
        assertEquals(DocumentNames.FALLBACK_BASE + ".doc", DocumentNames.safeFileName(null, "application/msword"));
        assertEquals(DocumentNames.FALLBACK_BASE + ".xls", DocumentNames.safeFileName("", "application/vnd.ms-excel"));
    }

    @Test
    public void lowerCasesADocumentExtension() {
        assertEquals("Scan.pdf", DocumentNames.safeFileName("Scan.PDF", null));
    }

    @Test
    public void takesTheExtensionOfTheTypeWhenTheNameHasNone() {
        assertEquals("report.pdf", DocumentNames.safeFileName("report", "application/pdf"));
        assertEquals("data.bin.docx", DocumentNames.safeFileName(
            "data.bin",
            "application/vnd.openxmlformats-officedocument.wordprocessingml.document; charset=binary"
        ));
    }

    @Test
    public void refusesWhatIsNoDocument() {
        assertNull(DocumentNames.safeFileName("photo.jpg", "image/jpeg"));
        assertNull(DocumentNames.safeFileName("notes", null));
        assertNull(DocumentNames.safeFileName("archive.zip", "application/octet-stream"));
    }

    @Test
    public void boundsTheLengthInBytesKeepingTheExtension() {
        StringBuilder longName = new StringBuilder();
        for (int i = 0; i < 300; i++) longName.append('译');
        String safe = DocumentNames.safeFileName(longName + ".xlsx", null);
        assertTrue(safe.endsWith(".xlsx"));
        assertTrue(safe.getBytes(StandardCharsets.UTF_8).length <= DocumentNames.MAX_NAME_BYTES);
        // Whole characters only: no broken surrogate pair at the cut.
        StringBuilder emoji = new StringBuilder();
        for (int i = 0; i < 100; i++) emoji.append("\uD83D\uDCC4");
        String cut = DocumentNames.safeFileName(emoji + ".pdf", null);
        assertTrue(cut.getBytes(StandardCharsets.UTF_8).length <= DocumentNames.MAX_NAME_BYTES);
        assertEquals(cut, new String(cut.getBytes(StandardCharsets.UTF_8), StandardCharsets.UTF_8));
    }

    @Test
    public void recognisesTheTwelveKinds() {
        assertEquals(12, DocumentNames.EXTENSIONS.size());
        assertTrue(DocumentNames.isDocumentName("/storage/emulated/0/Download/a.dotx"));
        assertFalse(DocumentNames.isDocumentName("/storage/emulated/0/Download/a.PDF"));
        assertFalse(DocumentNames.isDocumentName("a.pdf.exe"));
        assertEquals("pagers", DocumentNames.extensionForMimeType("application/vnd.apple.pages"));
        assertNull(DocumentNames.extensionForMimeType("text/plain"));
        assertEquals("", DocumentNames.extensionOf("dir.v2/name"));
    }
}
