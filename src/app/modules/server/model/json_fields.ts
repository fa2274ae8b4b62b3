/* Moved to utils/json_fields; kept so code written against the old path still builds. Remove once nothing imports it. */
export * from '../../../utils/json_fields.js';
