// What other modules may use of accounts: the module, the account records and their lookups.
export { accountsModule } from './routes';
export { renameUser } from './account_store';
export { operatorUserSchema, operatorView } from './operator_view';
export { isoTime, publicUser, publicUserSchema, userByEmail, userById } from './user_view';
