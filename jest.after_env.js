// Runs once the test framework is installed in each test file.
// Screen tests wait for real HTTP answers and lazily loaded screens; on a loaded CI machine that
// can take longer than the library's default of one second, which would make them flaky.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
