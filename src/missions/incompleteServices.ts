// The count lives in core (the dashboard's badge reads it); the services hub reaches it from here.
export * from '../core/session/incompleteServices';
