export interface ShareRequest {
  title?: string;
  text?: string;
  url?: string;
  /** Files to share, as blobs with a file name. */
  files?: { name: string; data: Blob }[];
}
export interface ShareService {
  share(request: ShareRequest): Promise<void>;
}
