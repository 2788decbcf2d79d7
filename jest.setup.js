// Test-wide setup: nothing here may hide a fault of the code under test.
