# A stand-in for the generator's model-client library: only the names the container patch uses.
