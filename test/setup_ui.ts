/*
 * Loads a module for its side effects, then sets UTC.
 */
import './node_fetch_ui';

process.env.TZ = 'UTC';
