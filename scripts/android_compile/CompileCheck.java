import com.sun.source.util.JavacTask;
import com.sun.tools.javac.api.JavacTaskImpl;
import java.io.File;
import java.util.ArrayList;
import java.util.List;
import javax.lang.model.element.Element;
import javax.lang.model.element.TypeElement;
import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Compiles the app's Java files against a source path (Capacitor's Java sources and the
 * Android stubs): every check of the compiler (names, types, overrides, exceptions, definite
 * assignment) over the given files and, as javac requires, over the bodies of their
 * superclasses; the other classes of the source path are read for their declarations only,
 * so the stubs need just the Android types the app's files and those declarations use.
 * No class files are written (generating them would pull in every class they touch).
 *
 * Usage: java --add-exports jdk.compiler/com.sun.tools.javac.api=ALL-UNNAMED CompileCheck.java
 *        SOURCE_PATH FILE.java...
 */
public class CompileCheck {

    public static void main(String[] args) throws Exception {
        if (args.length < 2) {
            System.err.println("usage: CompileCheck SOURCE_PATH FILE.java...");
            System.exit(2);
        }
        JavaCompiler javac = ToolProvider.getSystemJavaCompiler();
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        StandardJavaFileManager files = javac.getStandardFileManager(diagnostics, null, null);
        List<File> sources = new ArrayList<>();
        for (int i = 1; i < args.length; i++) sources.add(new File(args[i]));
        for (File f : sources) ownFiles.add(f.getAbsoluteFile().toURI());
        List<String> options = List.of(
            "-sourcepath", args[0], "-implicit:none", "-proc:none",
            "-encoding", "UTF-8", "-Xlint:all,-serial,-processing", "-Xmaxerrs", "1000"
        );
        JavacTask task = (JavacTask) javac.getTask(
            null, files, diagnostics, options, null, files.getJavaFileObjectsFromFiles(sources));
        JavacTaskImpl impl = (JavacTaskImpl) task;
        List<Element> own = new ArrayList<>();
        for (Element e : impl.enter()) own.add(e);
        impl.analyze(own);
        boolean failed = report(diagnostics);
        int classes = 0;
        for (Element e : own) if (e instanceof TypeElement) classes++;
        System.out.println(failed ? "Java compile FAILED" : "Java compile passed: " + classes + " classes");
        System.exit(failed ? 1 : 0);
    }

    private static int seen = 0;
    private static final java.util.Set<java.net.URI> ownFiles = new java.util.HashSet<>();

    /**
     * Prints the diagnostics not printed yet, the warnings only of the given files (Capacitor's
     * own are not this project's to mend); true when an error is among them.
     */
    private static boolean report(DiagnosticCollector<JavaFileObject> diagnostics) {
        boolean error = false;
        List<Diagnostic<? extends JavaFileObject>> all = diagnostics.getDiagnostics();
        for (; seen < all.size(); seen++) {
            Diagnostic<? extends JavaFileObject> d = all.get(seen);
            boolean own = d.getSource() != null && ownFiles.contains(d.getSource().toUri().normalize());
            if (d.getKind() != Diagnostic.Kind.ERROR && !own) continue;
            String where = d.getSource() == null ? "" : d.getSource().getName() + ":" + d.getLineNumber() + ": ";
            System.err.println(where + d.getKind().toString().toLowerCase() + ": " + d.getMessage(null));
            if (d.getKind() == Diagnostic.Kind.ERROR) error = true;
        }
        return error;
    }
}
