// Reads a ZIP archive as Java's streaming reader does (local headers and data descriptors only,
// never the central directory) and prints each entry's name and the SHA-256 of its bytes.
// Run as `java ReadZipStream.java archive.zip`.
import java.io.BufferedInputStream;
import java.io.FileInputStream;
import java.security.MessageDigest;
import java.util.HexFormat;
import java.util.zip.ZipEntry;
import java.util.zip.ZipInputStream;

public class ReadZipStream {
  public static void main(String[] args) throws Exception {
    try (ZipInputStream in = new ZipInputStream(new BufferedInputStream(new FileInputStream(args[0])))) {
      byte[] buffer = new byte[1 << 16];
      for (ZipEntry entry; (entry = in.getNextEntry()) != null; ) {
        MessageDigest sha = MessageDigest.getInstance("SHA-256");
        for (int read; (read = in.read(buffer)) > 0; ) sha.update(buffer, 0, read);
        System.out.println(entry.getName() + "\t" + HexFormat.of().formatHex(sha.digest()));
      }
    }
  }
}
