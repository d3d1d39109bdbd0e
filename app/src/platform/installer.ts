/** A downloaded update package, kept in memory until the installer takes it. */
export interface DownloadedPackage {
  /** Where the package lives, directory and file name. */
  path: string;
  data: Blob;
}

export interface InstallerAdapter {
  /** The directory for the update file: the app's external storage on Android, its documents elsewhere. */
  localDirectory(android: boolean): Promise<string>;
  /** Hands the package to the system's installer for the app's own package; resolves with its answer. */
  install(file: DownloadedPackage, packageName: string): Promise<string>;
}

export const APK_MIME = "application/vnd.android.package-archive";

/** Long enough for the browser to start saving the file before the address is released. */
const OFFER_URL_LIFETIME_MS = 60_000;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1) || path;
}

/**
 * A browser cannot install a package: it offers the downloaded file to the user, who opens it with the
 * phone's installer.
 */
export function browserInstaller(doc: Document = document): InstallerAdapter {
  return {
    // A browser keeps the file in memory until it offers it; the path only names it.
    async localDirectory(android) {
      return android ? "/external-storage" : "/documents";
    },
    async install(file) {
      const url = URL.createObjectURL(file.data.type ? file.data : new Blob([file.data], { type: APK_MIME }));
      const link = doc.createElement("a");
      link.href = url;
      link.download = fileName(file.path);
      link.rel = "noopener";
      link.style.display = "none";
      doc.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), OFFER_URL_LIFETIME_MS);
      return "offered";
    },
  };
}

/** Records what would have been installed. */
export function fakeInstaller(): InstallerAdapter & {
  installed: { path: string; packageName: string; bytes: Uint8Array }[];
} {
  const fake = {
    installed: [] as { path: string; packageName: string; bytes: Uint8Array }[],
    async localDirectory(android: boolean) {
      return android ? "/external" : "/documents";
    },
    async install(file: DownloadedPackage, packageName: string) {
      fake.installed.push({
        path: file.path,
        packageName,
        bytes: new Uint8Array(await file.data.arrayBuffer()),
      });
      return "installed";
    },
  };
  return fake;
}

let current: InstallerAdapter | null = null;

export function installer(): InstallerAdapter {
  current ??= browserInstaller();
  return current;
}

export function setInstallerAdapter(adapter: InstallerAdapter): void {
  current = adapter;
}
