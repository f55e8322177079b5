import java.io.BufferedReader;
import java.io.File;
import java.io.FileOutputStream;
import java.io.InputStreamReader;
import java.net.URI;
import java.nio.charset.StandardCharsets;

/**
 * Opens each file address read from standard input the way expo-file-system's
 * Android module does (JavaFile: File(URI.create(uri))), writes the address's
 * own text into it, and prints one line per address: "ok", a tab and the path
 * opened, or "error", a tab and the failure.
 */
public class OpenByUri {
  public static void main(String[] args) throws Exception {
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    StringBuilder out = new StringBuilder();
    for (String uri = in.readLine(); uri != null; uri = in.readLine()) {
      try {
        File file = new File(URI.create(uri));
        try (FileOutputStream stream = new FileOutputStream(file)) {
          stream.write(uri.getBytes(StandardCharsets.UTF_8));
        }
        out.append("ok\t").append(file.getPath());
      } catch (Exception e) {
        out.append("error\t").append(e.getClass().getSimpleName()).append(": ").append(String.valueOf(e.getMessage()).replace('\n', ' '));
      }
      out.append('\n');
    }
    System.out.write(out.toString().getBytes(StandardCharsets.UTF_8));
    System.out.flush();
  }
}
