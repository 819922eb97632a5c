// The staff console's page: its own entry, apart from the visitor app.
import './staff-app';
