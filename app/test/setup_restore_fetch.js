// Sets the global fetch back to the one setup_node_fetch kept on loading.
require('./setup_node_fetch')();
