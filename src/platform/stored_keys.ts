/**
 * Every key the guide keeps in the device's key-value storage, with what it
 * holds. The launcher and the core bundle both read and write them, through
 * these names only; the table sits with the platform interfaces so that both
 * may import it.
 */
export const STORED = {
  /** App keyword that replaces the built-in one. */
  override_app_keyword: 'override_app_keyword',
  /** The first-start seeding of packaged files finished (launcher). */
  launcher_system_files_copy_done: 'launcher_system_files_copy_done',
  /** The packaged files a seeding that has not finished yet has already written (a JSON list; launcher). */
  launcher_system_files_copied: 'launcher_system_files_copied',
  /** The visitor's exhibition and the one before. */
  exhibition_id: 'exhibition_id',
  exhibition_id_previous: 'exhibition_id_previous',
  /** The app keyword the stored exhibition was chosen under (launcher): another keyword starts on its own record's. */
  exhibition_app_keyword: 'exhibition_app_keyword',
  /** The visitor's language. */
  language_id: 'language_id',
  /** Core version of the last run. */
  vistalore_version: 'vistalore_version',
  /** The content version the device holds. */
  last_app_update_md5: 'last_app_update_md5',
  last_app_update_md5_per_language: 'last_app_update_md5_per_language',
  last_app_update_timestamp: 'last_app_update_timestamp',
  /** Start-up download bookkeeping. */
  last_successful_online_start_timestamp: 'last_successful_online_start_timestamp',
  inhouse_app_retry_download_counter: 'inhouse_app_retry_download_counter',
  video_files_copy_done: 'video_files_copy_done',
  /** A language change needs a download. */
  language_changed_for_download: 'language_changed_for_download',
  /** The visitor. */
  visitor_id_js: 'visitor_id_js',
  visitor: 'visitor',
  last_sent_visitor_object: 'last_sent_visitor_object',
  /** Unsent visitor changes (offline queue, and the online queue until confirmed) and actions. */
  sync_queue: 'sync_queue',
  sync_queue_online: 'sync_queue_online',
  /** An older name of the offline queue, removed together with a broken queue. */
  sync_queue_offline: 'sync_queue_offline',
  log_records: 'log_records',
  /** Removed by the restart with a new visitor. */
  auth_email: 'auth_email',
  auth_token: 'auth_token',
  /** Clock differences and the session start. */
  timestamp_client_diff: 'timestamp_client_diff',
  timestamp_client_diff_ms: 'timestamp_client_diff_ms',
  timestamp_utc_offset_server: 'timestamp_utc_offset_server',
  last_visitor_session_started: 'last_visitor_session_started',
  /** When content was last loaded. */
  last_content_update: 'last_content_update',
  /** The device runs as an in-house device. */
  force_inhouse_app: 'force_inhouse_app',
  /** The device file list. */
  all_files_on_device_was_written: 'all_files_on_device_was_written',
  all_files_on_device: 'all_files_on_device',
  /** Downloaded content packages. */
  downloaded_packages: 'downloaded_packages',
  /** JSON object: bundle file path in the content folder -> SHA-256 hex of the bytes the launcher put there. */
  launcher_verified_bundle: 'launcher_verified_bundle',
  /** JSON object: bundle file path -> {version, sha256} of the newest bundle verified for it. */
  launcher_verified_bundle_version: 'launcher_verified_bundle_version',
} as const;

export type StoredKey = (typeof STORED)[keyof typeof STORED];

/** The collections the guide keeps in the platform's record store (`Platform.records`). */
export const RECORD_COLLECTIONS = {
  /** The action log: records by key "<ms>_<action>", until the server confirmed them. */
  log_records: 'log_records',
  /** Unsent visitor changes, by key in the order they were made. */
  sync_queue: 'sync_queue',
} as const;
