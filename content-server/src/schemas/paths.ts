/**
 * The request paths of the content server, relative to the app-info record's
 * `base_url` (which ends in "/vistalore/"). Plain strings: importing them
 * brings in no schema code.
 */
export const API_PATHS = {
  last_update_md5: 'vistalore_api/get_last_update_md5/',
  splashscreen: 'vistalore/get_splashscreen/',
  active_files: 'vistalore_api/get_active_files/',
  timestamp: 'vistalore/get_timestamp',
  status_file: 'public/system/vistalore/status',
  status_update: 'vistalore_api/get_status_update/',
  migrations_status: 'vistalore_api/check_migrations_status',
  create_visitor: 'vistalore_api/create_visitor',
  get_visitor_data: 'vistalore_api/get_visitor_data',
  submit_visitor_additional_data: 'vistalore_api/submit_visitor_additional_data',
  add_to_favorites: 'vistalore_api/add_to_favorites/',
  delete_favorite: 'vistalore_api/delete_favorite/',
  change_visitor_language_and_exhibition_id: 'vistalore_api/change_visitor_language_and_exhibition_id',
  write_log: 'vistalore_api/write_log/',
} as const;
export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** The master app-info server's path below its origin, followed by the keyword. */
export const MASTER_APP_INFO_PATH = 'master/app_info/v1/';

/** A bundle file's signed manifest is served beside it: its path with this suffix. */
export const BUNDLE_MANIFEST_SUFFIX = '.manifest';
